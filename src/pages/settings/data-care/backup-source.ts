// What the store holds for a backup, read in one place for the backup file and the cloud backup.
import { type BackupSource, counterOr, listOr } from '../../../core/backup-document';
import { FIRST_ORDER_ID, FIRST_PRODUCT_ID, FIRST_PURCHASE_ID, KEYS } from '../../../core/records';
import { localStore } from '../../../store/local-store';
import { setAsideCopies } from '../../../store/record-guard';
import { storedPrinterMember } from '../receipt-printer-controller';

type Rec = Record<string, unknown>;

/** The lists a backup may leave out; the cloud backup keeps them all. */
export interface BackupChoice {
  includeSales: boolean;
  includePurchases: boolean;
}

const EVERYTHING: BackupChoice = { includeSales: true, includePurchases: true };

function isRecord(value: unknown): value is Rec {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The store's data as the document takes it; the products go in as stored until the caller says otherwise. */
export function readBackupSource(choice: BackupChoice = EVERYTHING): BackupSource {
  const products = listOr(localStore.get(KEYS.products)).filter(isRecord);
  const settings = localStore.get<unknown>(KEYS.settings);
  return {
    products,
    storedProducts: products,
    purchases: choice.includePurchases ? listOr(localStore.get(KEYS.purchases)) : [],
    sales: choice.includeSales ? listOr(localStore.get(KEYS.sales)) : [],
    categories: listOr(localStore.get(KEYS.categories)),
    settings: isRecord(settings) ? settings : {},
    nextProductId: counterOr(localStore.get(KEYS.nextProductId), FIRST_PRODUCT_ID),
    nextPurchaseId: counterOr(localStore.get(KEYS.nextPurchaseId), FIRST_PURCHASE_ID),
    nextOrderId: counterOr(localStore.get(KEYS.nextOrderId), FIRST_ORDER_ID),
    receiptPrinter: storedPrinterMember(),
    setAside: setAsideCopies(),
  };
}
