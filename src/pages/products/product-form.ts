// The product form: the dialog in which a product is added or edited, with its picture, the
// two ways of making a barcode, the scanner hand-over and the add-category dialog. It works on
// the products screen's catalogue through the host, which stores and redraws.
import { generateBarcode, generateInitialBarcode } from '../../core/barcode';
import {
  applyProductInput,
  categoryKeyOf,
  checkProductInput,
  newProduct,
  nextFreeId,
  SAVE_MESSAGES,
} from '../../core/catalogue';
import { html } from '../../core/html';
import { displayCategory, type Product } from '../../core/records';
import { setHtml } from '../../lib/dom';
import { log } from '../../lib/log';
import { blobToDataUrl } from '../../platform/picture';
import { pictureUrl } from '../../shell/picture-urls';
import { closeDialog, openDialog, stackOver } from './dialogs';

/**
 * Two times 1024 × 1024 bytes. previewImage refuses only what is larger, so a file of exactly this
 * size is still taken.
 */
export const MAX_PICTURE_BYTES = 2_097_152;

/** The field each refusal of saving is about. */
const FIELD_OF_REFUSAL: Record<string, string> = {
  [SAVE_MESSAGES.noName]: 'productName',
  [SAVE_MESSAGES.noCategory]: 'productCategory',
  [SAVE_MESSAGES.noImage]: 'productImage',
  [SAVE_MESSAGES.duplicateBarcode]: 'productBarcode',
};
/**
 * Bootstrap moves the focus to a dialog once its opening transition ends, so a focus given to the
 * name field any earlier would be taken away again.
 */
const CATEGORY_FOCUS_DELAY_MS = 500;

/** What the form needs of the products screen. */
export interface ProductFormHost {
  /**
   * The form puts a new array here for a change and leaves the old one as it was, so a reference
   * taken before the change still shows the earlier catalogue.
   */
  products: Product[];
  categories: string[];
  nextId: number;
  loadCategories(): void;
  cleanupEmptyCategories(): number;
  /**
   * Runs `change` and tells whether it was stored. On false the form stops where it is: no success
   * message, no closing, the typed values untouched.
   */
  saveChange(change: () => void, failure: string): Promise<boolean>;
  applyFilters(): void;
  showAlert(message: string, kind?: string): void;
  openScanner(): void;
}

/**
 * bind() takes `listen` off this object and calls it bare, so an implementation must not rely on
 * `this` inside it.
 */
export interface ScreenHooks {
  find<T extends HTMLElement>(id: string): T;
  listen(target: EventTarget, type: string, handler: (event: Event) => void): void;
  later(fn: () => void, ms: number): void;
}

/** The secure random source of the initial barcode. */
const secureBytes = (bytes: Uint8Array) => crypto.getRandomValues(bytes);

export class ProductForm {
  editingProductId: number | null = null;
  /**
   * The data URL of a picture picked in this opening, not the one a product already has: editing
   * shows the stored picture but leaves this null until a new file has been read.
   */
  currentImageData: string | null = null;
  /** Bumped whenever the picked picture is replaced or forgotten, so a late read is dropped. */
  private pictureTicket = 0;
  /** Takes the picture refusal's mark away once a picked picture has been read. */
  private settlePicture: (() => void) | null = null;

  constructor(
    private readonly host: ProductFormHost,
    private readonly screen: ScreenHooks,
  ) {
    // Done once per form, because stackOver adds its listeners at every call. It looks the
    // elements up at once, so the template must already be on the page.
    stackOver(this.categoryDialog, this.dialog, this.screen.find('addCategoryBtn'));
  }

  /**
   * Every call registers new handlers, so it is meant to run once per form; with two sets, one
   * click on save would start two saves.
   */
  bind(): void {
    const { listen } = this.screen;
    listen(this.field('productImage'), 'change', () =>
      this.previewImage(this.field('productImage').files?.[0]),
    );
    listen(this.screen.find('saveProductBtn'), 'click', () => this.saveProduct());
    listen(this.screen.find('generateBarcodeBtn'), 'click', () => this.generateBarcode());
    listen(this.screen.find('scanBarcodeBtn'), 'click', () => this.host.openScanner());
    listen(this.screen.find('addCategoryBtn'), 'click', () => this.showCategoryModal());
    listen(this.screen.find('saveCategoryBtn'), 'click', () => this.saveCategory());
    // Enter saves the category; preventDefault keeps the browser from submitting a form around the
    // field as well.
    listen(this.field('newCategoryName'), 'keydown', (e) => {
      if ((e as KeyboardEvent).key !== 'Enter') return;
      e.preventDefault();
      this.saveCategory();
    });
    listen(this.screen.find('productForm'), 'submit', (e) => e.preventDefault());
    // A picture picked in a cancelled form is not carried into the next opening.
    listen(this.dialog, 'hidden.bs.modal', () => this.forgetPicture());
  }

  get dialog(): HTMLElement {
    return this.screen.find('productModal');
  }

  get categoryDialog(): HTMLElement {
    return this.screen.find('categoryModal');
  }

  /**
   * Opens the form for `product`, or for a new one without it. The fields are emptied first in
   * both cases, since a leftover productId would turn an addition into an edit.
   */
  showProductModal(product?: Product | null): void {
    this.editingProductId = product ? product.id : null;
    this.screen.find('productModalTitle').textContent = product ? 'Edit Product' : 'Add New Product';
    this.emptyFields();
    if (product) {
      this.field('productId').value = String(product.id);
      this.field('productName').value = String(product.name ?? '');
      this.chooseCategory(String(product.category ?? ''));
      this.field('productBarcode').value = product.barcode ? String(product.barcode) : '';
      if (product.image) this.showImagePreview(product.image);
      else this.clearImagePreview();
    } else {
      this.clearImagePreview();
      this.generateInitialBarcode();
    }
    openDialog(this.dialog);
  }

  /** A picked file: refused above 2 MB, else read whole and kept as picked. */
  previewImage(file: File | null | undefined): void {
    if (!file) {
      this.clearImagePreview();
      return;
    }
    // Refused before the ticket moves, so an earlier picture, or one still being read, stays the
    // picked one.
    if (file.size > MAX_PICTURE_BYTES) {
      this.host.showAlert('Image file size must be less than 2MB', 'warning');
      return;
    }
    // Each read remembers its own number. If file A gets 1 and file B is picked before A is read,
    // the counter stands at 2 and A's late result is dropped.
    const ticket = ++this.pictureTicket;
    // Until it is read, a save counts it as no picture.
    this.currentImageData = null;
    blobToDataUrl(file).then(
      (data) => {
        if (ticket !== this.pictureTicket) return;
        if (!data.startsWith('data:')) {
          this.unreadable(file.name);
          return;
        }
        this.currentImageData = data;
        this.showImagePreview(data);
        // The field's change event came while the read was still running and found no picture, so
        // the refusal's mark has to be settled again from here.
        this.settlePicture?.();
      },
      () => {
        if (ticket === this.pictureTicket) this.unreadable(file.name);
      },
    );
  }

  /**
   * Draws only. currentImageData is left alone, which lets a stored picture be shown without
   * counting as a newly picked one.
   */
  showImagePreview(imageSrc: string): void {
    setHtml(
      this.screen.find('imagePreview'),
      html`<img src="${pictureUrl(imageSrc)}" alt="Product image preview" class="img-fluid rounded" />`,
    );
  }

  clearImagePreview(): void {
    this.forgetPicture();
    setHtml(
      this.screen.find('imagePreview'),
      html`<div class="text-center text-muted py-4"><i aria-hidden="true" class="bi bi-image display-4"></i><p class="mb-0 small">No image selected</p></div>`,
    );
  }

  generateInitialBarcode(): void {
    this.field('productBarcode').value = generateInitialBarcode(Date.now(), secureBytes);
  }

  generateBarcode(): void {
    const code = generateBarcode(this.field('productName').value, Date.now());
    this.field('productBarcode').value = code;
    this.host.showAlert(`Auto-generated barcode: ${code}`, 'success');
  }

  /** A code from the scanner dialog. */
  takeCode(code: string): void {
    this.field('productBarcode').value = code;
  }

  showCategoryModal(): void {
    const field = this.field('newCategoryName');
    field.value = '';
    openDialog(this.categoryDialog);
    this.screen.later(() => field.focus(), CATEGORY_FOCUS_DELAY_MS);
  }

  async saveCategory(): Promise<void> {
    const key = categoryKeyOf(this.field('newCategoryName').value);
    if (key === '') {
      this.host.showAlert('Category name is required', 'warning');
      return;
    }
    // The key is already normalised, so "Drinks" finds the existing "drinks". That category is
    // then selected, which is what the keeper was after.
    if (this.host.categories.includes(key)) {
      this.host.showAlert('Category already exists', 'warning');
      this.chooseCategory(key);
      closeDialog(this.categoryDialog);
      return;
    }
    const isSaved = await this.host.saveChange(() => {
      this.host.categories = [...this.host.categories, key];
    }, 'The category could not be saved');
    if (!isSaved) return;
    // The list has to be refilled before the choice: a select given a value it has no option for
    // ends up with nothing selected.
    this.host.loadCategories();
    this.chooseCategory(key);
    this.host.showAlert(`Category "${displayCategory(key)}" added and selected!`, 'success');
    closeDialog(this.categoryDialog);
  }

  /**
   * Reads the fields once, before the save is awaited, so typing during the wait does not alter
   * what is stored. Whether it edits or adds is decided by the productId field, not by
   * editingProductId.
   */
  async saveProduct(): Promise<void> {
    const idText = this.field('productId').value.trim();
    const input = {
      editingId: idText === '' ? null : Number(idText),
      name: this.field('productName').value.trim(),
      category: this.select('productCategory').value.trim(),
      barcode: this.field('productBarcode').value.trim(),
      pickedImage: this.currentImageData,
    };
    const refusal = checkProductInput(input, this.host.products);
    if (refusal) {
      this.host.showAlert(refusal, 'warning');
      this.markInvalid(refusal);
      return;
    }
    // Set inside the change, and left empty when the edited product is gone; the save then ends
    // without a success message.
    let success = '';
    const isSaved = await this.host.saveChange(() => {
      if (input.editingId !== null) {
        const index = this.host.products.findIndex((p) => p.id === input.editingId);
        // Gone since the form opened: nothing to change, but the list is still tidied and stored.
        if (index >= 0) {
          const products = [...this.host.products];
          products[index] = applyProductInput(products[index], input);
          this.host.products = products;
          success = 'Product updated successfully!';
        }
      } else {
        // With the counter at 5 and products 1 to 4 stored, the new product gets 5 and the counter
        // moves to 6.
        const id = nextFreeId(this.host.nextId, this.host.products);
        this.host.products = [...this.host.products, newProduct(id, input)];
        this.host.nextId = id + 1;
        success = 'Product added successfully!';
      }
      // After the product change and within the same save: an edit may have taken the last product
      // out of a category, and a category just made has its first product only now.
      this.host.cleanupEmptyCategories();
    }, 'The product could not be saved');
    // Refused: the dialog stays open with what the keeper typed.
    if (!isSaved) return;
    if (success) this.host.showAlert(success, 'success');
    this.host.applyFilters();
    closeDialog(this.dialog);
    this.forgetPicture();
  }

  /**
   * Dialogs that were never opened are passed over by closeDialog. The form loses its `show` class
   * as soon as it starts closing, so the category dialog, hidden later, does not lock the page
   * again.
   */
  resetProductForm(): void {
    this.emptyFields();
    this.clearImagePreview();
    this.editingProductId = null;
    closeDialog(this.categoryDialog);
    closeDialog(this.dialog);
  }

  /**
   * The field a refusal is about is marked, said under it and given the focus; once the keeper
   * changes it, the mark and the refusal's toast go.
   */
  private markInvalid(refusal: string): void {
    const id = FIELD_OF_REFUSAL[refusal];
    if (!id) return;
    const field = this.screen.find<HTMLInputElement | HTMLSelectElement>(id);
    field.classList.add('is-invalid');
    field.setAttribute('aria-invalid', 'true');
    // A field inside an input group gets its note after the whole group, not between the field and
    // its buttons.
    const anchor = field.closest('.input-group') ?? field;
    // The note is made once and reused for later refusals, so its id is added to aria-describedby
    // only once, behind any ids already there.
    let note = this.screen.find<HTMLElement>('productModal').querySelector<HTMLElement>(`#${id}Error`);
    if (!note) {
      note = document.createElement('div');
      note.id = `${id}Error`;
      note.className = 'small text-danger-emphasis mt-1 field-error';
      anchor.after(note);
      const described = field.getAttribute('aria-describedby');
      field.setAttribute('aria-describedby', described ? `${described} ${note.id}` : note.id);
    }
    note.textContent = refusal;
    field.focus();
    // Runs at each change until the field counts as filled, then removes itself. An emptied
    // barcode passes too, since a product may go without one.
    const settle = () => {
      // A picture counts once it has been read; a barcode, at any change.
      const isFilled =
        id === 'productImage'
          ? this.currentImageData !== null
          : field.value.trim() !== '' || id === 'productBarcode';
      if (!isFilled) return;
      this.clearInvalid(id);
      for (const toast of document.querySelectorAll('.morvik-toast')) {
        if (toast.querySelector('.toast-message')?.textContent === refusal) toast.remove();
      }
      field.removeEventListener('input', settle);
      field.removeEventListener('change', settle);
      // A second refusal over the picture puts its own function here; this one must not wipe it
      // out.
      if (this.settlePicture === settle) this.settlePicture = null;
    };
    field.addEventListener('input', settle);
    field.addEventListener('change', settle);
    if (id === 'productImage') this.settlePicture = settle;
  }

  /**
   * Empties the note but leaves the element, so aria-describedby still points at something and
   * markInvalid finds it again. Harmless on a field without a mark.
   */
  private clearInvalid(id: string): void {
    const field = this.screen.find<HTMLElement>(id);
    field.classList.remove('is-invalid');
    field.removeAttribute('aria-invalid');
    this.screen.find<HTMLElement>('productModal').querySelector(`#${id}Error`)?.replaceChildren();
  }

  private emptyFields(): void {
    for (const id of Object.values(FIELD_OF_REFUSAL)) this.clearInvalid(id);
    for (const id of ['productId', 'productName', 'productBarcode', 'productImage'])
      this.field(id).value = '';
    this.select('productCategory').value = '';
    this.forgetPicture();
  }

  /**
   * A category the catalogue does not list leaves the select blank, and the save check then asks
   * for one.
   */
  private chooseCategory(key: string): void {
    this.select('productCategory').value = this.host.categories.includes(key) ? key : '';
  }

  /**
   * Moving the ticket matters as much as the null: a read still running would otherwise bring the
   * picture back.
   */
  private forgetPicture(): void {
    this.pictureTicket++;
    this.currentImageData = null;
  }

  private unreadable(name: string): void {
    log('products', `Picture ${name} could not be read; no picture taken`);
    this.clearImagePreview();
  }

  private field(id: string): HTMLInputElement {
    return this.screen.find<HTMLInputElement>(id);
  }

  private select(id: string): HTMLSelectElement {
    return this.screen.find<HTMLSelectElement>(id);
  }
}
