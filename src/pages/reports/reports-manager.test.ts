/*
 * Mounts the reports screen on a seeded store, presses its buttons as a user would, and reads the
 * results back from the page. The HTTP, clipboard, download and print ports are swapped for fakes
 * that record what they are given, and the real ones are put back after each test. Most figures
 * come from one small worked example whose profit can be checked by hand. The long-history tests
 * use thousands of sales so that the report is produced in slices, and wait on `aria-busy` to
 * learn when each part is ready.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserClipboard, type Clipboard, useClipboard } from '../../platform/clipboard';
import { browserDownload, useDownload } from '../../platform/download';
import { browserHttp, type FilePart, useHttp } from '../../platform/http';

type Answer = { status: number; text: string };

import { browserPrinter, usePrinter } from '../../platform/print';
import { lastToast, mountScreen, toastTexts } from '../../testing/screen-harness';
import type { ReportsManager } from './reports-manager';

/**
 * Serves as a product name: drawn as markup it would create an `img` element, drawn as text it
 * appears letter for letter.
 */
const XSS = '<img src=x onerror="window.__pwned=1">';
const now = new Date();
/**
 * The first of June last year, so the purchases fall outside Today yet still supply the lots that
 * today's sale uses up.
 */
const yearAgo = new Date(now.getFullYear() - 1, 5, 1).toISOString();

/** Lots of 10 at 2.00 and 10 at 3.00 last year, and a sale of 15 at 5.00 today. */
const workedExample = {
  settings: { currency: '$' },
  products: [{ id: 1, name: `Tea ${XSS}`, category: 'drinks', stock: 5, sellingPrice: 5 }],
  purchases: [
    {
      id: 1,
      productId: 1,
      productName: 'Tea',
      quantity: 10,
      costPrice: 2,
      totalCost: 20,
      supplier: 'Leaf',
      date: yearAgo,
    },
    {
      id: 2,
      productId: 1,
      productName: 'Tea',
      quantity: 10,
      costPrice: 3,
      totalCost: 30,
      supplier: '',
      date: yearAgo,
    },
  ],
  sales: [
    {
      id: 1001,
      date: now.toISOString(),
      customerName: 'Ann',
      items: [{ productId: 1, name: `Tea ${XSS}`, quantity: 15, price: 5 }],
    },
  ],
};

/**
 * The cast hides a missing element: a wrong id gives null and fails only where the result is used.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const text = (id: string) => $(id).textContent?.trim();
/**
 * Gives one array per row with one entry per cell, so a cell spanning several columns counts once.
 * The details footers therefore read as five entries, not seven.
 */
const cellsOf = (section: HTMLElement) =>
  [...section.querySelectorAll('tr')].map((tr) => [...tr.cells].map((c) => c.textContent?.trim()));
const rowsOf = (kind: string) => cellsOf($(`body-${kind}`));
const footOf = (kind: string) => cellsOf($(`foot-${kind}`))[0];

function open(seed: Record<string, unknown> = workedExample): ReportsManager {
  return mountScreen<ReportsManager>('reports', { seed });
}

const select = () => $<HTMLSelectElement>('period-select');
const selectedLabel = () => select().selectedOptions[0].textContent;
const click = (id: string) => $(id).click();

beforeEach(() => {
  // Only these two functions are faked, so `Date` stays real and agrees with `now`, while a test
  // can step over the one-second print delay by hand.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
  // The ports are swapped outside the screen, so a fake left in place would still answer in the
  // next test.
  useHttp(browserHttp);
  useClipboard(browserClipboard);
  useDownload(browserDownload);
  usePrinter(browserPrinter);
});

describe('the filter card', () => {
  it('opens on Today with the default kinds, results and exports hidden', () => {
    open();
    expect(select().value).toBe('today');
    expect([...select().options].map((o) => o.textContent)).toEqual([
      'All Time',
      'Today',
      'Yesterday',
      'This Week',
      'Last Week',
      'This Month',
      'Last Month',
      'This Year',
      'Last Year',
    ]);
    const ticked = [...document.querySelectorAll<HTMLInputElement>('#report-kinds input')].filter(
      (c) => c.checked,
    );
    // The two details kinds start unticked, which is why tests that need those tables tick them
    // first.
    expect(ticked.map((c) => c.dataset.kind)).toEqual([
      'profit',
      'salesSummary',
      'purchaseSummary',
      'inventory',
    ]);
    expect($('report-results').hidden).toBe(true);
    expect($('export-buttons').hidden).toBe(true);
  });

  it('arrows relabel the selected entry; another kind and Clear Filters restore every label', () => {
    const screen = open();
    click('period-back');
    click('period-back');
    // Two steps back from Today give an offset of -2, shown on the entry itself as well as in the
    // range's description.
    expect(selectedLabel()).toBe('2 Days Ago');
    expect(screen.getDateRange().description).toMatch(/^2 days ago \(/);
    select().value = 'this-week';
    // Setting `value` from code fires no event, so the change has to be dispatched for the screen
    // to notice it.
    select().dispatchEvent(new Event('change'));
    expect(screen.currentDateOffset).toBe(0);
    expect(selectedLabel()).toBe('This Week');
    // Entry 1 carried "2 Days Ago" a moment ago; choosing another kind must give it its own name
    // back, not just reset the offset.
    expect(select().options[1].textContent).toBe('Today');

    click('period-forward');
    $<HTMLInputElement>('date-from').value = '2024-01-05';
    $<HTMLInputElement>('kind-salesDetails').checked = true;
    $<HTMLInputElement>('kind-profit').checked = false;
    expect(selectedLabel()).toBe('1 Week Forward');
    // A From date alone is enough to override the period, with the open end read as Now. The
    // period's label still says "1 Week Forward", so label and range are independent here.
    expect(screen.getDateRange().description).toBe('Custom: 2024-01-05 to Now');
    click('clear-filters-btn');
    expect(select().value).toBe('today');
    // Entry 3 is This Week, the one the forward arrow had relabelled.
    expect(select().options[3].textContent).toBe('This Week');
    expect($<HTMLInputElement>('date-from').value).toBe('');
    expect($<HTMLInputElement>('kind-salesDetails').checked).toBe(false);
    expect($<HTMLInputElement>('kind-profit').checked).toBe(true);
    expect(lastToast()?.text).toBe('Filters reset to default values');
  });

  it('refuses to produce a report without a kind', () => {
    open();
    for (const box of document.querySelectorAll<HTMLInputElement>('#report-kinds input')) box.checked = false;
    click('generate-btn');
    expect(lastToast()?.text).toBe('Please select at least one report type');
    // The filter card still showing proves that no report was started, since producing one hides
    // it.
    expect($('filter-card').hidden).toBe(false);
  });
});

describe('a produced report', () => {
  it('shows the FIFO profit, the inventory and the tables, names as text', () => {
    const screen = open();
    click('generate-btn');
    expect($('filter-card').hidden).toBe(true);
    expect($('export-buttons').hidden).toBe(false);
    expect(text('report-period')).toMatch(/^Today \(/);
    // The sale of 15 at 5.00 brings in 75. FIFO takes 10 from the first lot at 2.00 and 5 from the
    // second at 3.00, so the cost is 20 + 15 = 35. That leaves 40, and 40 / 75 is 53.3%.
    expect(
      ['profit-revenue', 'profit-cogs', 'profit-gross', 'profit-margin', 'profit-net'].map(text),
    ).toEqual(['$75.00', '$35.00', '$40.00', '53.3%', '$40.00']);
    // The 5 left over all come from the second lot, hence a cost of $3.00 each and a value of 5 ×
    // 3 = $15.00.
    expect(rowsOf('inventory')).toEqual([[`Tea ${XSS}`, '5', '$3.00', '$5.00', '$15.00', 'Low Stock']]);
    expect(footOf('inventory')).toEqual(['Sub Total', '5', '-', '-', '$15.00', '-']);
    expect(rowsOf('salesSummary')).toEqual([[`Tea ${XSS}`, '15', '$75.00', '$5.00']]);
    // Purchases were last year: the period has none.
    expect(rowsOf('purchaseSummary')).toEqual([['No purchase data found for the selected period']]);
    // This kind was not ticked, so its section stays hidden though the other tables are filled.
    expect($('section-salesDetails').hidden).toBe(true);
    // With the markup name now in two tables, a single unescaped cell would leave an `img` in the
    // document.
    expect(document.querySelector('img')).toBeNull();
    expect(screen.currentReportData?.sales).toHaveLength(1);
    // The trend's text alternative carries the same day's figures, hour by hour.
    const hours = [...$('trend-body').querySelectorAll('tr')];
    // Today is broken down by hour, and hours without sales keep their row, so there are always 24
    // to count.
    expect(hours).toHaveLength(24);
    expect(text('trend-unit-head')).toBe('Hour');
    // The first `td` of a trend row is its revenue and the second its profit. One sale means
    // exactly one row may differ from zero.
    const withSales = hours.filter((r) => r.querySelector('td')!.textContent !== '$0.00');
    expect(withSales.map((r) => [...r.querySelectorAll('td')].map((c) => c.textContent))).toEqual([
      ['$75.00', '$40.00'],
    ]);

    click('back-to-filters-btn');
    expect($('filter-card').hidden).toBe(false);
    expect($('export-buttons').hidden).toBe(true);
  });

  it('an empty catalogue shows "No products found" and zero totals', () => {
    open({ products: [] });
    $<HTMLInputElement>('kind-profit').checked = false;
    click('generate-btn');
    // An empty table is one row whose single cell spans all the columns, so it reads as one entry.
    // The footer is drawn all the same, with zeros.
    expect(rowsOf('inventory')).toEqual([['No products found']]);
    expect(footOf('inventory')).toEqual(['Sub Total', '0', '-', '-', '$0.00', '-']);
  });
});

describe('a long table', () => {
  it('draws its first rows at once, every row for print, and exports every row whatever is drawn', () => {
    const sales = Array.from({ length: 250 }, (_, i) => ({
      id: 2000 + i,
      date: now.toISOString(),
      items: [{ productId: 1, name: `Line ${i}`, quantity: 1, price: 1 }],
    }));
    // This observer never reports the sentinel as seen, so no further batch is drawn by scrolling.
    // Were it seen, the next batch of up to 300 would draw all 250 rows before the first count is
    // taken.
    class Watcher {
      observe() {}
      disconnect() {}
    }
    vi.stubGlobal('IntersectionObserver', Watcher);
    usePrinter({ print: () => {} });
    try {
      const screen = open({ sales });
      $<HTMLInputElement>('kind-salesDetails').checked = true;
      click('generate-btn');
      // The first batch of 100 rows plus the sentinel row makes 101.
      expect(rowsOf('salesDetails')).toHaveLength(101);
      // Counted in the CSV while only 100 rows are on the page, which shows that the export reads
      // the report's data and not the drawn table.
      expect(screen.getSalesDetailsCsvData().match(/"Line \d+"/g)).toHaveLength(250);
      click('export-pdf-btn');
      // Printing draws the other 150 rows and takes the sentinel away, so exactly 250 remain.
      expect(rowsOf('salesDetails')).toHaveLength(250);
    } finally {
      // In `finally`, so that a failed expectation does not leave the stub in place for later
      // tests.
      vi.unstubAllGlobals();
    }
  });
});

describe('export', () => {
  it('the CSV download carries the shown report under the UTC date', () => {
    const saved: { name: string; type: string; content: string }[] = [];
    useDownload({ save: (name, type, content) => saved.push({ name, type, content: String(content) }) });
    const screen = open();
    // Pressed before any report exists: it must only warn. The single saved file counted further
    // down confirms that this press saved nothing.
    click('export-csv-btn');
    expect(lastToast()?.text).toBe('No report data to export');
    click('generate-btn');
    click('export-csv-btn');
    expect(lastToast()?.text).toBe('Report exported to CSV successfully!');
    expect(saved).toHaveLength(1);
    // `toISOString` gives the UTC day, which near midnight can differ from the local day shown in
    // the report's period.
    expect(saved[0].name).toBe(`business_report_${new Date().toISOString().slice(0, 10)}.csv`);
    expect(saved[0].type).toBe('text/csv');
    expect(saved[0].content).toContain('Profit Analysis (FIFO Method)\nTotal Revenue,$75.00\n');
    expect(saved[0].content).toContain(screen.getInventoryCsvData());
    // CSV quoting wraps each field in quotes and doubles the quotes inside it, so the name's `"`
    // becomes `""`.
    expect(screen.getInventoryCsvData()).toContain('"Tea <img src=x onerror=""window.__pwned=1"">","5"');
  });

  it('print marks three parts as not printed for one second', () => {
    // The check runs inside the fake, at the moment of printing, because the class must already be
    // there by then. The call count below makes sure that the check ran at all.
    const print = vi.fn(() => expect($('filter-card').classList.contains('no-print')).toBe(true));
    usePrinter({ print });
    open();
    click('generate-btn');
    click('export-pdf-btn');
    expect(print).toHaveBeenCalledOnce();
    expect($('back-to-filters-btn').classList.contains('no-print')).toBe(true);
    // Fires the timer that takes the marks off again; just before this step they are still on,
    // though printing has returned.
    vi.advanceTimersByTime(1000);
    expect(document.querySelectorAll('.no-print')).toHaveLength(0);
    expect(lastToast()?.text).toBe("PDF export initiated. Use your browser's print dialog to save as PDF.");
  });

  /** The service answers every post with this status and body, or fails to answer. */
  function fakeServer(reply: Answer | Error) {
    // Each post is recorded before the fake answers or throws, so a failed request is seen too.
    const calls: { url: string; parts: unknown[] }[] = [];
    // Saving only posts, so a GET fails the call instead of quietly returning something.
    const refuse = async () => {
      throw new Error('not expected');
    };
    useHttp({
      postForm: async (url, parts) => {
        calls.push({ url, parts: [...parts] });
        if (reply instanceof Error) throw reply;
        // Follows the fetch rule that only statuses 200 to 299 are ok, so code that relied on `ok`
        // would treat the 500 below as a failure.
        const ok = reply.status >= 200 && reply.status < 300;
        return { ok, status: reply.status, statusText: '', text: async () => reply.text };
      },
      get: refuse,
    });
    return calls;
  }

  // Returns the live list of copied texts; with `fails` each write rejects and the list stays
  // empty.
  function fakeClipboard(fails = false): string[] {
    const copied: string[] = [];
    const fake: Clipboard = {
      writeText: async (t) => {
        if (fails) throw new Error('denied');
        copied.push(t);
      },
    };
    useClipboard(fake);
    return copied;
  }

  it('Save CSV posts the CSV, keeps the link, copies it, and shows the CSV copy icon only', async () => {
    // An error status with a JSON body of success is a save: the status is not examined.
    const calls = fakeServer({ status: 500, text: '{"success":true,"filename":"abc123.csv"}' });
    const copied = fakeClipboard();
    const screen = open();
    click('generate-btn');
    await screen.saveCsvToServer();
    // Looked for among all the toasts, since the success message has replaced it as the last one
    // by now.
    expect(toastTexts()).toContain('Saving CSV to server...');
    expect(calls[0].url).toBe(new URL('/remote/save.php', window.location.href).href);
    // The parts come in the order `postReportFile` builds them: the file first, then the kind.
    const [file, type] = calls[0].parts as [FilePart, { value: string }];
    expect(file).toMatchObject({ name: 'file', fileName: 'business_report.csv', type: 'text/csv' });
    expect(file.content).toBe(screen.buildCsv());
    expect(type.value).toBe('csv');
    const link = new URL('/remote/backups/abc123.csv', window.location.href).href;
    expect(copied).toEqual([link]);
    expect(screen.savedUrls.csv).toBe(link);
    expect(lastToast()?.text).toBe(
      'CSV saved successfully! Link copied to clipboard. Click the copy icon to copy again.',
    );
    expect($('copy-csv-url').hidden).toBe(false);
    expect($('copy-pdf-url').hidden).toBe(true);

    click('copy-csv-url');
    // Copying is asynchronous, so the toast comes after the click returns. `vi.waitFor` also moves
    // the faked timers on between its checks.
    await vi.waitFor(() => expect(lastToast()?.text).toBe('✅ Copied! CSV URL copied to clipboard'));
    // A scripted click reaches a hidden button too, so the handler itself has to cope with there
    // being no saved PDF link.
    click('copy-pdf-url');
    await vi.waitFor(() => expect(lastToast()?.text).toBe('No saved PDF URL available'));
  });

  // Two wordings are told apart: "Failed to save CSV" when the service answers and declines,
  // "Error saving CSV to server" when the request or the parsing throws. The non-JSON case matches
  // only the start, because the rest is the JavaScript engine's own parse message.
  it.each([
    [
      'a refusal without a reason',
      { status: 200, text: '{"success":false}' },
      'Failed to save CSV: Unknown error',
    ],
    [
      'a refusal',
      { status: 200, text: '{"success":false,"message":"Too big"}' },
      'Failed to save CSV: Too big',
    ],
    ['a reply that is not JSON', { status: 502, text: '<html>' }, /^Error saving CSV to server: /],
    ['no reply', new Error('Failed to fetch'), 'Error saving CSV to server: Failed to fetch'],
  ] as const)('%s is reported and the earlier link stays', async (_why, reply, toast) => {
    fakeClipboard();
    const screen = open();
    click('generate-btn');
    // Plants a link from an earlier save; a failed save must neither clear nor replace it.
    screen.savedUrls.csv = 'http://x/remote/backups/old.csv';
    fakeServer(reply as Answer | Error);
    await screen.saveCsvToServer();
    expect(lastToast()?.text).toMatch(toast);
    expect(screen.savedUrls.csv).toBe('http://x/remote/backups/old.csv');
  });

  it('a failed copy after a save keeps the link and its icon', async () => {
    fakeServer({ status: 200, text: '{"success":true,"filename":"f.html"}' });
    fakeClipboard(true);
    const screen = open();
    click('generate-btn');
    await screen.savePdfToServer();
    // The link is stored although the clipboard refused it, so the copy icon still has something
    // to offer. The toast holds the full link as well.
    expect(screen.savedUrls.pdf).toMatch(/\/remote\/backups\/f\.html$/);
    expect(lastToast()?.text).toBe(`Failed to copy URL: ${screen.savedUrls.pdf}`);
    expect($('copy-pdf-url').hidden).toBe(false);
    expect(document.querySelectorAll('.no-print')).toHaveLength(0);
  });

  it('the PDF file is the report alone, in the light look, with its styles inside', async () => {
    const calls = fakeServer({ status: 200, text: '{"success":true,"filename":"f.html"}' });
    fakeClipboard();
    const style = document.createElement('style');
    // The `content` value would close a style element early if copied in as it stands, leaving a
    // stray `b` element in the saved page. The count of one `style` or `b` below catches that, and
    // also a second style element.
    style.textContent = '.report-card { border-color: #123456; } .x::after { content: "</style><b>"; }';
    document.head.append(style);
    // The screen is dark while the file is built, so "light" in the saved page must have been set
    // for the file.
    document.documentElement.setAttribute('data-bs-theme', 'dark');
    const screen = open();
    click('generate-btn');
    await screen.savePdfToServer();
    style.remove();
    const file = calls[0].parts[0] as FilePart & { content: string };
    expect(file).toMatchObject({ fileName: 'business_report.html', type: 'text/html' });
    expect(file.content.startsWith('<!DOCTYPE html>')).toBe(true);
    // Parsed again as a browser would read it, so the checks concern the resulting elements and
    // not the spelling of the text.
    const saved = new DOMParser().parseFromString(file.content, 'text/html');
    expect(saved.documentElement.getAttribute('data-bs-theme')).toBe('light');
    expect(saved.querySelector('style')!.textContent).toContain('#123456');
    expect(saved.querySelectorAll('style, b')).toHaveLength(1);
    // The page must stand alone wherever it is opened, so it may not lean on an outside stylesheet
    // or a script.
    expect(saved.querySelector('link, script')).toBeNull();
    // These parts must be absent from the file, not just hidden; the details section is among them
    // because its kind was not ticked. The id is passed as the message, so a failure names the
    // part.
    for (const id of ['filter-card', 'export-buttons', 'back-to-filters-btn', 'section-salesDetails'])
      expect(saved.getElementById(id), id).toBeNull();
    expect(saved.body.textContent).toContain('Profit Analysis (FIFO Method)');
    expect(saved.body.textContent).toContain('Report Results');
    // The screen itself is left as it was.
    expect($('filter-card')).not.toBeNull();
    expect(document.querySelectorAll('.no-print')).toHaveLength(0);
  });
});

describe('a long history', () => {
  it('an export pressed while the report is produced carries the report once its sections are shown', async () => {
    // The seconds argument runs up to 5,999 and `Date` carries it over into minutes and hours, so
    // the sales lie one second apart within the first two hours of 1 July.
    const sales = Array.from({ length: 6_000 }, (_, i) => ({
      id: 5_000 + i,
      date: new Date(now.getFullYear() - 1, 6, 1, 0, 0, i).toISOString(),
      items: [{ productId: 1, name: 'Tea', quantity: 1, price: 5 }],
    }));
    const saved: string[] = [];
    useDownload({ save: (_name, _type, content) => saved.push(String(content)) });
    // A slow device: every look at the clock finds a slice over its time.
    let clock = 0;
    // Each reading is 50 ms later than the last, which forces the work to pause between slices.
    // Without it a quick machine might finish before the export is pressed.
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 50));
    try {
      const screen = open({ ...workedExample, sales });
      select().value = 'all';
      click('generate-btn');
      expect($('report-results').getAttribute('aria-busy')).toBe('true');
      click('export-csv-btn');
      // The press is held back, neither refused nor answered with half a report; the file appears
      // once the report is complete.
      expect(saved).toHaveLength(0);
      await vi.waitFor(() => expect(saved).toHaveLength(1));
      expect(saved[0]).toContain('Profit Analysis (FIFO Method)\nTotal Revenue,$30000.00\n');
      expect(saved[0]).toBe(screen.buildCsv());
      expect(lastToast()?.text).toBe('Report exported to CSV successfully!');
    } finally {
      vi.restoreAllMocks();
    }
  });

  it('is produced in slices with the figures of the whole replay, the trend once they are shown', async () => {
    const yearAgoSale = (i: number) => new Date(now.getFullYear() - 1, 6, 1, 0, 0, i).toISOString();
    const sales = Array.from({ length: 6_000 }, (_, i) => ({
      id: 5_000 + i,
      date: yearAgoSale(i),
      items: [{ productId: 1, name: 'Tea', quantity: 1, price: 5 }],
    }));
    // Both lots are moved to January so that they precede the July sales, and the second is
    // enlarged to 10,000 so that the 6,000 units sold never run out of stock.
    const purchases = [
      { ...workedExample.purchases[0], date: new Date(now.getFullYear() - 1, 0, 1).toISOString() },
      {
        ...workedExample.purchases[1],
        quantity: 10_000,
        date: new Date(now.getFullYear() - 1, 0, 2).toISOString(),
      },
    ];
    open({ ...workedExample, sales, purchases });
    select().value = 'all';
    $<HTMLInputElement>('kind-salesDetails').checked = true;
    click('generate-btn');
    // The trend waits for the page to draw the figures first.
    expect($('trend-section').getAttribute('aria-busy')).toBe('true');
    expect($('trend-body').children).toHaveLength(0);
    await vi.waitFor(() => expect($('report-results').hasAttribute('aria-busy')).toBe(false));
    // 10 at 2.00, then 5,990 at 3.00; 4,010 left at 3.00 of which 5 are on the shelf.
    expect(['profit-revenue', 'profit-cogs', 'profit-gross', 'profit-margin'].map(text)).toEqual([
      '$30000.00',
      '$17990.00',
      '$12010.00',
      '40.0%',
    ]);
    // The quantity is the product's own stock of 5, not the 4,010 units the lots still hold; the
    // lots supply only the cost of 3.00.
    expect(rowsOf('inventory')).toEqual([[`Tea ${XSS}`, '5', '$3.00', '$5.00', '$15.00', 'Low Stock']]);
    expect(rowsOf('salesSummary')).toEqual([['Tea', '6000', '$30000.00', '$5.00']]);
    expect(footOf('salesDetails')).toEqual(['Sub Total', '6000', '-', '$30000.00', '-']);
    // The newest sale comes first: the last id is 5,000 + 5,999 = 10,999. These sales carry no
    // customer name, hence the fallback in the last cell.
    expect(rowsOf('salesDetails')[0]).toEqual([
      expect.any(String),
      '#10999',
      'Tea',
      '1',
      '$5.00',
      '$5.00',
      'Unknown Customer',
    ]);
    // A second wait, because the trend has its own busy mark and may still be working when the
    // figures are done.
    await vi.waitFor(() => expect($('trend-section').hasAttribute('aria-busy')).toBe(false));
    const months = [...$('trend-body').querySelectorAll('tr')].map((r) =>
      [...r.querySelectorAll('td')].map((c) => c.textContent),
    );
    // All the sales fall in July, so one month holds the whole revenue and profit, equal to the
    // totals above.
    expect(months.filter(([revenue]) => revenue !== '$0.00')).toEqual([['$30000.00', '$12010.00']]);
  });
});
