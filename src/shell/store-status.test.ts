/*
 * Calls the notice functions, then reads back from the document the elements they built. The body
 * and the set of damaged keys outlive a single test, so the last two tests empty the body before
 * they start. Fake timers let ten minutes pass at once to show that no timer takes a notice away.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  damagedRecordsMessage,
  INSECURE_CONTEXT_MESSAGE,
  NOT_SAVED_MESSAGE,
  OPEN_ELSEWHERE_MESSAGE,
  setAsideMessage,
  showDamagedRecord,
  showInsecureContextWarning,
  showOpenElsewhere,
  showStoreWarning,
} from './store-status';

afterEach(() => {
  vi.useRealTimers();
});

describe('store status', () => {
  it('the open-elsewhere card replaces the page; "Use here" puts it back and takes over once', () => {
    document.body.innerHTML = '<div id="app-content">shell</div>';
    // Runs inside the button's click handler, so it proves the old page is back before the
    // callback starts.
    const takeOver = vi.fn(() => expect(document.getElementById('app-content')).not.toBeNull());
    showOpenElsewhere(takeOver);
    expect(document.getElementById('app-content')).toBeNull();
    expect(document.body.textContent).toContain(OPEN_ELSEWHERE_MESSAGE);
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Use here');
    button?.click();
    // The first click disabled the button, and a disabled button dispatches no click, so the
    // callback count stays at one.
    button?.click();
    expect(takeOver).toHaveBeenCalledTimes(1);
    expect(document.body.textContent).toBe('shell');
  });

  it('the store warning stays, one at a time, and shows its message as text', () => {
    vi.useFakeTimers();
    showStoreWarning();
    showStoreWarning('<img src=x onerror="window.hit=1">');
    vi.advanceTimersByTime(600_000);
    const boxes = document.querySelectorAll('.alert-danger');
    // The second call found the first box by its id and only changed its text.
    expect(boxes).toHaveLength(1);
    expect(boxes[0].textContent).toBe('<img src=x onerror="window.hit=1">');
    expect(boxes[0].querySelector('img')).toBeNull();
    showStoreWarning();
    expect(document.querySelector('.alert-danger')?.textContent).toBe(NOT_SAVED_MESSAGE);
  });

  it('one lasting message names every damaged record: those refused, and the sales kept aside', () => {
    document.body.replaceChildren();
    showDamagedRecord('purchases');
    // Refused records come first in the joined text, and a key with a kept-aside name leaves the
    // refused set.
    showDamagedRecord('sales', 'salesDamaged1714557600000');
    expect(document.querySelector('.store-warning-text')?.textContent).toBe(
      `${damagedRecordsMessage(['purchases'])} ${setAsideMessage('sales', 'salesDamaged1714557600000')}`,
    );
    expect(setAsideMessage('sales', 'salesDamaged1')).toBe(
      'The stored "sales" could not be read whole: what could be read is kept as "salesDamaged1" on this device, and backup files carry it. New sales go into a fresh list. Restore a backup to recover the sales history.',
    );
  });

  it('the plain-HTTP warning stays beside the store warning, once, until the keeper closes it', () => {
    vi.useFakeTimers();
    document.body.replaceChildren();
    showStoreWarning();
    showInsecureContextWarning();
    showInsecureContextWarning();
    vi.advanceTimersByTime(600_000);
    // Icon and close button hold no text, so each box's text is exactly its message, in the order
    // the boxes were appended.
    const shown = [...document.querySelectorAll('[role=alert]')].map((box) => box.textContent);
    expect(shown).toEqual([NOT_SAVED_MESSAGE, INSECURE_CONTEXT_MESSAGE]);
    expect(INSECURE_CONTEXT_MESSAGE).toMatch(
      /PIN.*offline start.*storage protection need HTTPS or localhost/,
    );
    document.querySelector<HTMLElement>('.insecure-warning .btn-close')?.click();
    expect(document.querySelectorAll('[role=alert]')).toHaveLength(1);
  });
});
