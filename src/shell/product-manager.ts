// The product holder: the app-wide copy of the catalogue, its categories and the next id.

import {
  DEFAULT_CATEGORIES,
  FIRST_PRODUCT_ID,
  KEYS,
  nextFreeId,
  type Product,
  parseCounter,
} from '../core/records';
import { SAMPLE_NEXT_PRODUCT_ID, sampleCatalogue } from '../core/sample-catalogue';
import { recordsOf } from '../core/stored-values';
import { log } from '../lib/log';
import type { Change } from '../store/facades/commit';
import { Storage } from '../store/facades/storage';
import type { ProductHolder } from './contracts';

export class ProductManager implements ProductHolder {
  products: Product[];
  categories: string[];
  nextId: number;

  constructor() {
    this.products = storedProducts();
    this.categories = Storage.get<string[]>(KEYS.categories) ?? [...DEFAULT_CATEGORIES];
    // An unreadable or wrongly typed list is read as missing; it is replaced only by a real change.
    if (!Array.isArray(this.categories)) this.categories = [...DEFAULT_CATEGORIES];
    this.nextId = nextFreeId(parseCounter(Storage.get(KEYS.nextProductId)), this.products, FIRST_PRODUCT_ID);
  }

  /** Takes the catalogue again as the store holds it (after a refused write). */
  reload(): void {
    this.products = storedProducts();
  }

  /** An empty catalogue gets the sample products on every start, unless all data was cleared. */
  init(): void {
    if (this.products.length > 0 || Storage.get(KEYS.disableSampleData) === true) return;
    // Only a missing or empty catalogue gets the samples: an unreadable one is the shop's, kept.
    if (Storage.isDamaged(KEYS.products)) return;
    this.products = sampleCatalogue();
    this.nextId = SAMPLE_NEXT_PRODUCT_ID;
    this.save();
    log('products', 'First run: sample catalogue stored');
  }

  /** The writes that store the catalogue as given, with this holder's categories and next id. */
  changesWith(products: readonly Product[], categories: readonly string[] = this.categories): Change[] {
    return [
      { key: KEYS.products, value: products },
      { key: KEYS.categories, value: categories },
      { key: KEYS.nextProductId, value: this.nextId },
    ];
  }

  save(): void {
    Storage.set(KEYS.products, this.products);
    Storage.set(KEYS.categories, this.categories);
    Storage.set(KEYS.nextProductId, this.nextId);
  }
}

function storedProducts(): Product[] {
  return recordsOf<Product>(Storage.get(KEYS.products));
}
