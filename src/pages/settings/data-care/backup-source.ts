// What the store holds for a backup, read in one place for the backup file and the cloud backup.
import { type BackupSource, counterOr } from '../../../core/backup-document';
import { FIRST_ORDER_ID, FIRST_PRODUCT_ID, FIRST_PURCHASE_ID, KEYS } from '../../../core/records';
import { asList, asRecord, recordsOf } from '../../../core/stored-values';
import { localStore } from '../../../store/facades/local-store';
import { setAsideCopies } from '../../../store/facades/record-guard';
import { storedPrinterMember } from '../receipt-printer-controller';

type Rec = Record<string, unknown>;

/** The lists a backup may leave out; the cloud backup keeps them all. */
export interface BackupChoice {
  includeSales: boolean;
  includePurchases: boolean;
}

const EVERYTHING: BackupChoice = { includeSales: true, includePurchases: true };

/** The store's data as the document takes it; the products go in as stored until the caller says otherwise. */
export function readBackupSource(choice: BackupChoice = EVERYTHING): BackupSource {
  const products = recordsOf<Rec>(localStore.get(KEYS.products));
  return {
    products,
    storedProducts: products,
    purchases: choice.includePurchases ? asList(localStore.get(KEYS.purchases)) : [],
    sales: choice.includeSales ? asList(localStore.get(KEYS.sales)) : [],
    categories: asList(localStore.get(KEYS.categories)),
    settings: asRecord<Rec>(localStore.get(KEYS.settings)),
    nextProductId: counterOr(localStore.get(KEYS.nextProductId), FIRST_PRODUCT_ID),
    nextPurchaseId: counterOr(localStore.get(KEYS.nextPurchaseId), FIRST_PURCHASE_ID),
    nextOrderId: counterOr(localStore.get(KEYS.nextOrderId), FIRST_ORDER_ID),
    receiptPrinter: storedPrinterMember(),
    setAside: setAsideCopies(),
  };
}
