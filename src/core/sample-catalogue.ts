/**
 * The five products a first start puts into an empty catalogue, so a new shop keeper sees
 * something to sell. Cola starts with no stock on purpose: one product that cannot be sold.
 */
import type { Product } from './records';
import { appleImage, bananaImage, colaImage, orangeJuiceImage, potatoChipsImage } from './sample-images';

export const SAMPLE_NEXT_PRODUCT_ID = 6;

export function sampleCatalogue(): Product[] {
  const p = (
    id: number,
    name: string,
    category: string,
    sellingPrice: number,
    costPrice: number,
    stock: number,
    supplier: string,
    barcode: string,
    description: string,
    image: string,
  ): Product => ({
    id,
    name,
    category,
    price: sellingPrice,
    sellingPrice,
    costPrice,
    stock,
    supplier,
    barcode,
    description,
    image,
  });
  return [
    p(1, 'Apple', 'fruits', 2.5, 1.5, 25, 'Fresh Farm Co.', 'APL001', 'Fresh red apples', appleImage),
    p(
      2,
      'Orange Juice',
      'drinks',
      3.99,
      2.5,
      15,
      'Juice Factory',
      'OJ001',
      'Fresh squeezed orange juice',
      orangeJuiceImage,
    ),
    p(
      3,
      'Potato Chips',
      'snacks',
      1.99,
      1.2,
      30,
      'Snack Masters',
      'PC001',
      'Crispy potato chips',
      potatoChipsImage,
    ),
    p(
      4,
      'Banana',
      'fruits',
      1.5,
      0.8,
      40,
      'Tropical Fruits Ltd.',
      'BAN001',
      'Fresh yellow bananas',
      bananaImage,
    ),
    p(5, 'Cola', 'drinks', 2.99, 1.5, 0, 'Beverages Inc.', 'COL001', 'Refreshing cola drink', colaImage),
  ];
}
