// The price-edit dialog's profit reference: what the typed price earns against the last cost.
import { html } from '../../core/html';
import { analyseProfit, formatMargin, PROFIT_LABELS, type ProfitStatus } from '../../core/price-analysis';
import { setHtml } from '../../lib/dom';

/**
 * Keyed by every ProfitStatus, so a status added to that type does not compile until it has a look
 * here. The colour is the ending of the border- and text- classes below, not a CSS colour.
 */
const PROFIT_LOOK: Record<ProfitStatus, { colour: string; symbol: string }> = {
  profitable: { colour: 'success', symbol: '💰' },
  loss: { colour: 'danger', symbol: '⚠️' },
  breakEven: { colour: 'secondary', symbol: 'ℹ️' },
};

/**
 * The caller's money formats only the profit per unit; the margin goes through formatMargin
 * instead.
 */
export function showProfitAnalysis(
  box: HTMLElement,
  price: number,
  cost: number,
  money: (amount: unknown) => string,
): void {
  const analysis = analyseProfit(price, cost);
  // Frame, amounts, symbol and label all follow from this one status, so they cannot disagree: a
  // loss gets danger, ⚠️ and the loss label together.
  const look = PROFIT_LOOK[analysis.status];
  setHtml(
    box,
    html`<div class="card border-${look.colour}">
      <div class="card-body py-2">
        <h3 class="h6 mb-2"><span class="profit-symbol me-1" aria-hidden="true">${look.symbol}</span>Profit Analysis</h3>
        <div class="d-flex justify-content-between">
          <span>Profit per unit:</span>
          <span class="profit-amount fw-semibold text-${look.colour}">${money(analysis.profit)}</span>
        </div>
        <div class="d-flex justify-content-between">
          <span>Profit margin:</span>
          <span class="profit-margin fw-semibold text-${look.colour}">${formatMargin(analysis.margin)}</span>
        </div>
        <div class="profit-status mt-1 fw-bold text-uppercase text-${look.colour}">${PROFIT_LABELS[analysis.status]}</div>
      </div>
    </div>`,
  );
}
