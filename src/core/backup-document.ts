/**
 * The backup document: what goes into it, how its text is laid out, whether a document read
 * back can be restored, and the store writes a restore makes.
 *
 * Every sale line carries a copy of its product's picture, so a document that wrote each
 * line's picture would hold the same picture once per line sold: a few months of sales pass
 * the backup service's size limit and a phone's memory. A line whose picture is the product's
 * stored picture therefore refers to that product's picture in the document instead, and the
 * member `saleLineImages` says so; a document without that member (pictures inline) restores
 * as it always did.
 *
 * A `sales` the device could not read whole is kept aside in the store under a key of its own
 * (records.ts); a document carries each such copy in the member `setAsideRecords` (key to text),
 * present only when the store holds one, and a restore brings back those the store lacks.
 *
 * A restore checks the whole document before anything is written: a `products` that is a
 * text, written as it is, would break every screen, and a restore that stops part-way would
 * leave some keys from the backup and others from before. The screens key their elements by
 * the ids of products, orders and purchases, so two records of a list with one id would leave
 * a screen unable to draw or to tell them apart. And a document nested far below its own
 * shape cannot be handed between threads or stored (both walk it recursively), so it is
 * refused before it reaches either.
 */

import { PRINTER_MEMBER, printerFromMember } from './receipt-printer';
import { isSetAsideKey } from './records';
import { asList } from './stored-values';

/** A JSON object that is not a list. */
function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export const BACKUP_VERSION = '3.0';
export const APP_INFO = Object.freeze({ name: 'Morvik POS', version: '1.0' });
export const INVALID_FORMAT = 'Invalid backup file format';

/** The added member's name and its one value: line pictures may refer to products. */
export const LINE_IMAGES_MEMBER = 'saleLineImages';
export const LINE_IMAGES_BY_PRODUCT = 'productRefs';
/** A line's `image` that stands for the picture of the product with the id that follows. */
export const PRODUCT_IMAGE_REF = 'product-image:';
/** The member that carries the damaged records kept aside in the store, by key. */
export const SET_ASIDE_MEMBER = 'setAsideRecords';

export type BackupType = 'local' | 'cloud';

export interface ImageProcessingOptions {
  compressImages: boolean;
  imageQuality: number;
  includeSales: boolean;
  includePurchases: boolean;
  includeProducts: boolean;
}

type Rec = Record<string, unknown>;

/** What the store holds, read as the backup reads it. */
export interface BackupSource {
  /** The products as they go into the document (pictures processed for a local backup). */
  products: Rec[];
  /** The products as stored: a line whose picture is one of these refers to it. */
  storedProducts: Rec[];
  purchases: unknown[];
  sales: unknown[];
  categories: unknown[];
  settings: Rec;
  nextProductId: number;
  nextPurchaseId: number;
  nextOrderId: number;
  /** The receipt printer settings with the paper width; documents made before them lack the member. */
  receiptPrinter?: Rec;
  /** The damaged records kept aside in the store, by key; none in a sound store. */
  setAside?: Record<string, string>;
}

export interface BackupDocument {
  exportDate: string;
  version: string;
  backupType: BackupType;
  appInfo: { name: string; version: string };
  products: Rec[];
  purchases: unknown[];
  sales: unknown[];
  categories: unknown[];
  settings: Rec;
  nextProductId: number;
  nextPurchaseId: number;
  nextOrderId: number;
  includesImages: true;
  imageProcessingOptions?: ImageProcessingOptions;
  saleLineImages?: typeof LINE_IMAGES_BY_PRODUCT;
  receiptPrinter?: Rec;
  setAsideRecords?: Record<string, string>;
}

/** A stored counter as the document holds it: absent, empty, 0 or false give the default. */
export function counterOr(value: unknown, fallback: number): number {
  const n = Number(value);
  return value && Number.isFinite(n) && n !== 0 ? n : fallback;
}

/** Each product picture a sale line may refer to, by its text: the first kept product holding it. */
export function lineImageRefs(stored: Rec[], inDocument: Rec[]): Map<string, unknown> {
  const kept = new Set(inDocument.map((p) => p.id));
  const idOfPicture = new Map<string, unknown>();
  for (const product of stored) {
    const image = product.image;
    if (typeof image === 'string' && image !== '' && kept.has(product.id) && !idOfPicture.has(image)) {
      idOfPicture.set(image, product.id);
    }
  }
  return idOfPicture;
}

/** The sale as the document holds it: each line picture that is a product's refers to it (a copy when any does). */
export function saleReferringToProducts(sale: unknown, refs: Map<string, unknown>): unknown {
  if (!isRecord(sale) || !Array.isArray(sale.items)) return sale;
  let changed = false;
  const items = sale.items.map((line) => {
    if (!isRecord(line) || typeof line.image !== 'string') return line;
    const id = refs.get(line.image);
    if (id === undefined) return line;
    changed = true;
    return { ...line, image: PRODUCT_IMAGE_REF + String(id) };
  });
  return changed ? { ...sale, items } : sale;
}

/** Maps a list in order; the app passes one that gives the page its turn between slices. */
export type MapList = <T, R>(list: readonly T[], each: (item: T) => R) => Promise<R[]>;

const mapAll: MapList = async (list, each) => list.map((item) => each(item));

/** The sales as the document holds them, and whether any of their lines refers to a product. */
export async function documentSales(
  sales: unknown[],
  refs: Map<string, unknown>,
  map: MapList = mapAll,
): Promise<{ sales: unknown[]; refers: boolean }> {
  if (!refs.size) return { sales, refers: false };
  const referring = await map(sales, (sale) => saleReferringToProducts(sale, refs));
  return { sales: referring, refers: referring.some((sale, i) => sale !== sales[i]) };
}

export async function buildBackupDocument(
  source: BackupSource,
  exportDate: string,
  backupType: BackupType,
  imageProcessingOptions?: ImageProcessingOptions,
  map: MapList = mapAll,
): Promise<BackupDocument> {
  const refs = lineImageRefs(source.storedProducts, source.products);
  const { sales, refers } = await documentSales(source.sales, refs, map);
  return assembleBackupDocument({ ...source, sales }, refers, exportDate, backupType, imageProcessingOptions);
}

/** The document around sales already in their document form; `refers` when a line refers to a product. */
export function assembleBackupDocument(
  source: BackupSource,
  refers: boolean,
  exportDate: string,
  backupType: BackupType,
  imageProcessingOptions?: ImageProcessingOptions,
): BackupDocument {
  const doc: BackupDocument = {
    exportDate,
    version: BACKUP_VERSION,
    backupType,
    appInfo: { ...APP_INFO },
    products: source.products,
    purchases: source.purchases,
    sales: source.sales,
    categories: source.categories,
    settings: source.settings,
    nextProductId: source.nextProductId,
    nextPurchaseId: source.nextPurchaseId,
    nextOrderId: source.nextOrderId,
    includesImages: true,
  };
  if (imageProcessingOptions) doc.imageProcessingOptions = imageProcessingOptions;
  if (refers) doc.saleLineImages = LINE_IMAGES_BY_PRODUCT;
  if (source.receiptPrinter) doc.receiptPrinter = source.receiptPrinter;
  if (source.setAside && Object.keys(source.setAside).length) doc.setAsideRecords = { ...source.setAside };
  return doc;
}

/**
 * The document's text in pieces, laid out as JSON.stringify(doc, null, 2) writes it, one piece
 * per record of the long lists, so the whole store is never one string; a caller can pause
 * between pieces to keep the page responsive.
 */
export function* backupPieces(doc: BackupDocument | CheckedBackup): Generator<string> {
  const members = Object.entries(doc).filter(([, v]) => v !== undefined);
  yield '{\n';
  for (let i = 0; i < members.length; i++) {
    const [name, value] = members[i];
    yield* memberPieces(name, value, i === members.length - 1);
  }
  yield '}';
}

/** One member's lines of the document, as `backupPieces` writes them. */
export function* memberPieces(name: string, value: unknown, isLast: boolean): Generator<string> {
  const end = isLast ? '\n' : ',\n';
  const head = `  ${JSON.stringify(name)}: `;
  if (Array.isArray(value) && value.length) {
    yield `${head}[\n`;
    for (let j = 0; j < value.length; j++) {
      const text = JSON.stringify(value[j] ?? null, null, 2) ?? 'null';
      yield `    ${text.replace(/\n/g, '\n    ')}${j < value.length - 1 ? ',\n' : '\n'}`;
    }
    yield `  ]${end}`;
  } else {
    yield `${head}${(JSON.stringify(value, null, 2) ?? 'null').replace(/\n/g, '\n  ')}${end}`;
  }
}

export function backupParts(doc: BackupDocument | CheckedBackup): string[] {
  return [...backupPieces(doc)];
}

/** "morvik_pos_backup_" + the UTC date + ".dat". */
export function backupFileName(now: Date): string {
  return `morvik_pos_backup_${now.toISOString().slice(0, 10)}.dat`;
}

/** What a restore skips as holding nothing. */
type EmptyMember = null | false | 0 | '' | undefined;

/**
 * A document read back as the check leaves it: each member the restore writes is of its kind
 * or holds nothing; the announcement's members are only known to be present. Documents of
 * other versions may carry members of their own, which are kept and never written.
 */
export interface CheckedBackup {
  exportDate: unknown;
  version: unknown;
  backupType?: unknown;
  includesImages?: unknown;
  products?: Rec[] | EmptyMember;
  purchases?: Rec[] | EmptyMember;
  sales?: Rec[] | EmptyMember;
  categories?: string[] | EmptyMember;
  settings?: Rec | EmptyMember;
  nextProductId?: number | EmptyMember;
  nextPurchaseId?: number | EmptyMember;
  nextOrderId?: number | EmptyMember;
  saleLineImages?: typeof LINE_IMAGES_BY_PRODUCT;
  receiptPrinter?: Rec;
  setAsideRecords?: Record<string, string>;
  [member: string]: unknown;
}

export type BackupCheck = { ok: true; doc: CheckedBackup } | { ok: false; reason: string };

/** A member the restore skips: the document holds nothing for it. */
function isEmptyMember(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === 0 || value === '';
}

const LISTS_OF_RECORDS = ['products', 'purchases', 'sales'] as const;
const COUNTERS = ['nextProductId', 'nextPurchaseId', 'nextOrderId'] as const;

/** The lists whose records the screens key by `id`, and what the keeper calls a record of each. */
const KEYED_LISTS = [
  ['products', 'products'],
  ['sales', 'orders'],
  ['purchases', 'purchases'],
] as const;

/** The document's own deepest level: the document, `sales`, an order, its `items`, a line. */
const OWN_DEPTH = 5;
/** Lists and records a document may nest, counting itself: room enough for any extra field. */
export const DEEPEST_NESTING = OWN_DEPTH + 64;

/** Whether a list or record lies more than `limit` levels down, the value itself being level 1. */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  if (value === null || typeof value !== 'object') return false;
  // A stack of its own: a call per level would overflow on the very documents it looks for.
  const pending: object[] = [value];
  const levels: number[] = [1];
  while (pending.length) {
    const node = pending.pop() as Rec;
    const level = levels.pop() as number;
    if (level > limit) return true;
    const children: unknown[] = Array.isArray(node) ? node : Object.values(node);
    for (const child of children) {
      if (child !== null && typeof child === 'object') {
        pending.push(child);
        levels.push(level + 1);
      }
    }
  }
  return false;
}

/** The first id that two records of the list share, as the screens compare ids (by their text). */
function sharedId(list: Rec[]): { id: unknown } | null {
  const seen = new Set<string>();
  for (const record of list) {
    const key = record.id === undefined || record.id === null ? '' : String(record.id);
    if (seen.has(key)) return { id: record.id };
    seen.add(key);
  }
  return null;
}

/** Only the announcement's members: what the confirmation shows. */
export function checkAnnouncement(value: unknown): BackupCheck {
  if (!isRecord(value) || Array.isArray(value)) return { ok: false, reason: INVALID_FORMAT };
  const hasText = (v: unknown) => (typeof v === 'string' ? v !== '' : Boolean(v));
  if (!hasText(value.version) || !hasText(value.exportDate)) return { ok: false, reason: INVALID_FORMAT };
  return { ok: true, doc: value as CheckedBackup };
}

/** The whole document: every member the restore writes must be of its kind. */
export function checkBackupDocument(value: unknown): BackupCheck {
  const announced = checkAnnouncement(value);
  if (!announced.ok) return announced;
  const doc = announced.doc;
  if (nestsDeeperThan(doc, DEEPEST_NESTING)) {
    return { ok: false, reason: `it is nested more than ${DEEPEST_NESTING} levels deep` };
  }
  for (const name of LISTS_OF_RECORDS) {
    const member = doc[name];
    if (isEmptyMember(member)) continue;
    if (!Array.isArray(member)) return { ok: false, reason: `${name} is not a list` };
    if (!member.every((r) => isRecord(r))) {
      return { ok: false, reason: `${name} holds an entry that is not a record` };
    }
  }
  const sales = doc.sales;
  if (Array.isArray(sales)) {
    for (const sale of sales as Rec[]) {
      const items = sale.items;
      if (items === undefined) continue;
      if (!Array.isArray(items) || !items.every((l) => isRecord(l))) {
        return { ok: false, reason: `the lines of order ${String(sale.id)} are not a list of records` };
      }
    }
  }
  for (const [name, records] of KEYED_LISTS) {
    const list = doc[name];
    if (!Array.isArray(list)) continue;
    const shared = sharedId(list as Rec[]);
    if (!shared) continue;
    const { id } = shared;
    const said = id === undefined || id === null || id === '' ? 'no id' : `the id ${String(id)}`;
    return { ok: false, reason: `two ${records} have ${said}` };
  }
  const categories = doc.categories;
  if (!isEmptyMember(categories)) {
    if (!Array.isArray(categories) || !categories.every((c) => typeof c === 'string')) {
      return { ok: false, reason: 'categories is not a list of names' };
    }
  }
  const settings = doc.settings;
  if (!isEmptyMember(settings) && !isRecord(settings)) {
    return { ok: false, reason: 'settings is not a record' };
  }
  for (const name of COUNTERS) {
    const counter = doc[name];
    if (isEmptyMember(counter)) continue;
    if (typeof counter !== 'number' || !Number.isSafeInteger(counter) || counter < 1) {
      return { ok: false, reason: `${name} is not a whole number` };
    }
  }
  const lineImages = doc[LINE_IMAGES_MEMBER];
  if (lineImages !== undefined && lineImages !== LINE_IMAGES_BY_PRODUCT) {
    return { ok: false, reason: `${LINE_IMAGES_MEMBER} is not understood` };
  }
  if (doc[PRINTER_MEMBER] !== undefined && !isRecord(doc[PRINTER_MEMBER])) {
    return { ok: false, reason: `${PRINTER_MEMBER} is not a record` };
  }
  // Only kept-aside copies: a document must not name any other key of the store.
  const setAside = doc[SET_ASIDE_MEMBER];
  if (
    setAside !== undefined &&
    !(
      isRecord(setAside) &&
      Object.entries(setAside).every(([k, v]) => isSetAsideKey(k) && typeof v === 'string')
    )
  ) {
    return { ok: false, reason: `${SET_ASIDE_MEMBER} is not understood` };
  }
  return { ok: true, doc };
}

/** The members a restore writes, in its order, each into the store key of its name. */
export const RESTORED = [
  'products',
  'purchases',
  'sales',
  'categories',
  'settings',
  'nextProductId',
  'nextPurchaseId',
  'nextOrderId',
] as const;

/** Each product's picture by its id, as a referring line names it. */
export function productPictures(products: unknown): Map<string, unknown> {
  const imageOf = new Map<string, unknown>();
  for (const product of asList(products)) {
    if (isRecord(product)) imageOf.set(String(product.id), product.image);
  }
  return imageOf;
}

/** The sale with each referring line's picture put back (a copy when any is). */
export function saleWithPictures(sale: Rec, imageOf: Map<string, unknown>): Rec {
  if (!Array.isArray(sale.items)) return sale;
  let changed = false;
  const items = (sale.items as Rec[]).map((line) => {
    const image = line.image;
    if (typeof image !== 'string' || !image.startsWith(PRODUCT_IMAGE_REF)) return line;
    changed = true;
    const picture = imageOf.get(image.slice(PRODUCT_IMAGE_REF.length));
    return { ...line, image: typeof picture === 'string' && picture !== '' ? picture : null };
  });
  return changed ? { ...sale, items } : sale;
}

/** Whether the document's lines refer to its products' pictures. */
export function linesReferToProducts(doc: CheckedBackup): boolean {
  return doc[LINE_IMAGES_MEMBER] === LINE_IMAGES_BY_PRODUCT;
}

/**
 * The keys a checked document writes, in the restore's order: each member that holds a value
 * other than null, false, 0 or empty text; lists and records even when empty; then the
 * kept-aside copies it carries.
 */
export function restoreWrites(doc: CheckedBackup): [string, unknown][] {
  const writes: [string, unknown][] = [];
  for (const name of RESTORED) {
    let value = doc[name];
    if (isEmptyMember(value)) continue;
    if (name === 'sales' && linesReferToProducts(doc)) {
      const imageOf = productPictures(doc.products);
      value = (value as Rec[]).map((sale) => saleWithPictures(sale, imageOf));
    }
    writes.push([name, value]);
  }
  // A document without the member leaves the printer as it is.
  const printer = printerFromMember(doc[PRINTER_MEMBER]);
  if (printer) writes.push(['receiptPrinter', printer.settings], ['receiptPaper', printer.paper]);
  const setAside = doc[SET_ASIDE_MEMBER];
  if (isRecord(setAside)) for (const [key, text] of Object.entries(setAside)) writes.push([key, text]);
  return writes;
}
