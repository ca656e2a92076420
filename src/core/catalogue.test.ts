/*
 * Runs the products screen's rules against one small catalogue: filtering, category clean-up,
 * barcode texts, save checks and the record that results. The catalogue is shared and only read,
 * and its entries differ in letter case and in missing barcodes so that exact and case-blind
 * comparisons give different results. Form input comes from a helper whose defaults pass the save
 * checks, so a case names just the fields it changes.
 */
import { describe, expect, it } from 'vitest';
import {
  applyProductInput,
  barcodeOrNotSet,
  cardBarcode,
  categoryKeyOf,
  checkProductInput,
  cleanupCategories,
  filterCatalogue,
  newProduct,
  nextFreeId,
  type ProductInput,
  SAVE_MESSAGES,
} from './catalogue';
import type { Product } from './records';

/**
 * Cola has a null barcode and Green Apple has no barcode field at all. 'fruits' and 'Fruits' count
 * as two categories, and the lower-case 'abc1' later shows that barcodes are compared with case.
 */
const catalogue: Product[] = [
  { id: 1, name: 'Apple', category: 'fruits', barcode: 'APL001' },
  { id: 2, name: 'Cola', category: 'drinks', barcode: null },
  { id: 3, name: 'Chips', category: 'snacks', barcode: 'abc1' },
  { id: 4, name: 'Green Apple', category: 'Fruits' },
];

describe('filtering the catalogue', () => {
  // The search looks through lower-cased text, so 'apl0' finds APL001, while the category must
  // match exactly. A missing barcode counts as empty text, so 'null' finds nothing, and Cola's
  // text is 'cola drinks ' with a blank at its end.
  it.each([
    [{ search: '', category: '' }, [1, 2, 3, 4]],
    [{ search: 'apple', category: '' }, [1, 4]],
    [{ search: 'apl0', category: '' }, [1]],
    [{ search: 'drinks', category: '' }, [2]],
    // name, blank, category, blank, barcode: a search can span the blank between them
    [{ search: 'cola drinks ', category: '' }, [2]],
    [{ search: 'null', category: '' }, []],
    [{ search: '', category: 'fruits' }, [1]],
    [{ search: 'apple', category: 'Fruits' }, [4]],
    [{ search: 'zzz', category: '' }, []],
  ])('%j lists %j in stored order', (filter, ids) => {
    expect(filterCatalogue(catalogue, filter).map((p) => p.id)).toEqual(ids);
  });
});

describe('category clean-up', () => {
  it('keeps used keys in order and drops the rest, defaults included', () => {
    // The slice leaves Apple and Cola, so only 'fruits' and 'drinks' are in use. Both lists keep
    // the order of the categories passed in, not that of the products.
    expect(cleanupCategories(['snacks', 'bakery', 'fruits', 'drinks'], catalogue.slice(0, 2))).toEqual({
      kept: ['fruits', 'drinks'],
      dropped: ['snacks', 'bakery'],
    });
    // With no products no key is in use, so every category is dropped.
    expect(cleanupCategories(['fruits', 'drinks', 'snacks'], [])).toEqual({
      kept: [],
      dropped: ['fruits', 'drinks', 'snacks'],
    });
  });

  it('compares keys exactly', () => {
    // Green Apple alone uses 'Fruits', which does not keep 'fruits' alive.
    expect(cleanupCategories(['fruits', 'Fruits'], [catalogue[3]]).kept).toEqual(['Fruits']);
  });

  it('makes a key of typed text', () => {
    expect(categoryKeyOf('  Bakery ')).toBe('bakery');
  });
});

describe('barcode shown on a card and in the table', () => {
  // Eight characters still fit on the card; the ninth brings the cut and the three dots. The table
  // never shortens.
  it.each([
    [null, 'No barcode', 'Not set'],
    ['', 'No barcode', 'Not set'],
    ['12345678', '12345678', '12345678'],
    ['123456789', '12345678...', '123456789'],
  ])('%j shows %j on the card and %j in the table', (barcode, card, table) => {
    expect(cardBarcode(barcode)).toBe(card);
    expect(barcodeOrNotSet(barcode)).toBe(table);
  });
});

/**
 * A new product with a picture and a barcode nobody holds. A case that tests a missing picture has
 * to pass null itself.
 */
const input = (over: Partial<ProductInput> = {}): ProductInput => ({
  editingId: null,
  name: 'Bread',
  category: 'bakery',
  barcode: 'BRD1',
  pickedImage: 'data:image/png;base64,AA==',
  ...over,
});

describe('the save checks', () => {
  // The first row breaks all four rules, and each of the next three repairs one more, which proves
  // the order name, category, picture, barcode. 'ABC1' passes beside the stored 'abc1', and an
  // empty barcode is not looked up for duplicates.
  it.each([
    [{ name: '', category: '', pickedImage: null, barcode: 'APL001' }, SAVE_MESSAGES.noName],
    [{ category: '', pickedImage: null, barcode: 'APL001' }, SAVE_MESSAGES.noCategory],
    [{ pickedImage: null, barcode: 'APL001' }, SAVE_MESSAGES.noImage],
    [{ barcode: 'APL001' }, SAVE_MESSAGES.duplicateBarcode],
    [{ barcode: 'ABC1' }, null],
    [{ barcode: '' }, null],
    [{}, null],
  ])('%j fails with %j first', (over, message) => {
    expect(checkProductInput(input(over), catalogue)).toBe(message);
  });

  it('lets an edited product keep its own barcode and go without a picture', () => {
    expect(
      checkProductInput(input({ editingId: 1, barcode: 'APL001', pickedImage: null }), catalogue),
    ).toBeNull();
    // Only the edited product's own id is left out of the comparison, so Cola cannot take Apple's
    // barcode.
    expect(checkProductInput(input({ editingId: 2, barcode: 'APL001' }), catalogue)).toBe(
      SAVE_MESSAGES.duplicateBarcode,
    );
  });
});

describe('the record saved', () => {
  it('a new product has exactly id, name, category, barcode and picture; an empty barcode is null', () => {
    expect(newProduct(7, input({ barcode: '' }))).toEqual({
      id: 7,
      name: 'Bread',
      category: 'bakery',
      barcode: null,
      image: 'data:image/png;base64,AA==',
    });
  });

  it('editing keeps every other field, and a product without picture stays without', () => {
    const old: Product = {
      id: 2,
      name: 'Cola',
      category: 'drinks',
      stock: 4,
      sellingPrice: 1.5,
      costPrice: 1,
    };
    // Stock and prices are not part of the form input, so they can only survive by being copied
    // from the old record.
    const edited = applyProductInput(old, input({ editingId: 2, pickedImage: null }));
    expect(edited).toEqual({ ...old, name: 'Bread', category: 'bakery', barcode: 'BRD1' });
    // toEqual treats a field set to undefined like a missing one, so the absence of the key needs
    // its own check.
    expect('image' in edited).toBe(false);
    expect(
      applyProductInput({ ...old, image: 'old' }, input({ editingId: 2, pickedImage: null })).image,
    ).toBe('old');
  });

  it('never hands out an id a product already has', () => {
    // 6 is free and comes back unchanged. 2 is taken, and so are 3 and 4, so 5 is expected.
    expect(nextFreeId(6, catalogue)).toBe(6);
    expect(nextFreeId(2, catalogue)).toBe(5);
    expect(nextFreeId(1, [])).toBe(1);
  });
});
