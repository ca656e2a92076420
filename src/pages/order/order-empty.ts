// What the order screen's grid or table shows when no product passes: why, and the way on.
import { html, type SafeHtml } from '../../core/html';

/** What the screen is narrowed by, and whether there is a catalogue at all. */
export interface EmptyCase {
  isFavorites: boolean;
  isSearched: boolean;
  /** A search, a category, a price band or a stock level is chosen. */
  isNarrowed: boolean;
  isCatalogueEmpty: boolean;
}

export function emptyGrid(c: EmptyCase): SafeHtml {
  const m = messageOf(c);
  return html`<div class="col-12 text-center py-5 empty-state">
        <i aria-hidden="true" class="bi ${m.icon} display-1 text-muted"></i>
        <h2 class="h5 mt-3 empty-heading">${m.heading}</h2>
        <p class="text-muted">${m.hint}</p>
        ${wayOn(c)}
      </div>`;
}

export function emptyRow(c: EmptyCase): SafeHtml {
  const m = messageOf(c);
  return html`<tr class="empty-state"><td colspan="7" class="text-center py-5">
        <i aria-hidden="true" class="bi ${m.icon} display-4 text-muted"></i>
        <h2 class="h5 mt-3 empty-heading">${m.heading}</h2>
        ${wayOn(c)}
      </td></tr>`;
}

function messageOf(c: EmptyCase): { icon: string; heading: string; hint: string } {
  return c.isFavorites
    ? {
        icon: 'bi-heart',
        heading: 'No favorite products yet. Click the heart icon on products to add them to your favorites!',
        hint: 'Browse products and add them to favorites by clicking the heart icon',
      }
    : {
        icon: 'bi-box-seam',
        heading: 'No Products Found',
        hint: 'Try adjusting your filters, search terms, or add some products',
      };
}

/** What the nothing-to-show message offers: the way out of a filter, or to the catalogue. */
function wayOn(c: EmptyCase): SafeHtml {
  const scan = html`<button type="button" class="btn btn-primary" data-action="scan-product"><i aria-hidden="true" class="bi bi-upc-scan me-1"></i>Scan Product</button>`;
  const extra = c.isNarrowed
    ? html`<button type="button" class="btn btn-outline-secondary" data-action="clear-filters"><i aria-hidden="true" class="bi bi-x-circle me-1"></i>${c.isSearched ? 'Clear search' : 'Show all'}</button>`
    : c.isCatalogueEmpty
      ? html`<button type="button" class="btn btn-outline-primary" data-action="add-product"><i aria-hidden="true" class="bi bi-plus-lg me-1"></i>Add Product</button>`
      : html``;
  return html`<div class="d-flex flex-wrap justify-content-center gap-2">${scan}${extra}</div>`;
}
