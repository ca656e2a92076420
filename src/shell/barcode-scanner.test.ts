/*
 * Runs the real scanner dialog on fake timers, with a fake camera and a mocked app restart, and
 * checks what a user would see. Each test mounts its own scanner, acts through its buttons or
 * public methods, and then moves the clock by hand until timers and promises have run. The
 * expected times, such as 200, 500 and 2000 ms, follow the scanner's constants, so changing those
 * means changing the steps here. The camera is swapped for the whole module, so it is set before
 * each test and put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Product } from '../core/records';
import { browserCamera, useCamera } from '../platform/camera';
import { FakeCamera } from '../platform/fake-camera';
import { BarcodeScanner, CAMERA_DENIED_MESSAGE, type ScannerOptions } from './barcode-scanner';
import { restartApp } from './restart';

// Vitest moves this call above the imports, so the scanner itself receives the mock, and "Retry"
// can be pressed with a counted call as its only effect.
vi.mock('./restart', () => ({ restartApp: vi.fn(async () => {}) }));

/**
 * The second product carries markup in its name and category, has no stock, and has a price but no
 * sellingPrice. It covers text escaping, the stock of 0 and the other price field in one card.
 */
const catalogue: Product[] = [
  { id: 1, name: 'Apple', category: 'fruits', barcode: 'APL001', sellingPrice: 2.5, stock: 25 },
  { id: 7, name: '<img src=x onerror="window.__pwned=1">', category: '<b>x</b>', price: 4, barcode: 'X7' },
];

let cam: FakeCamera;
let selected: number[];

/**
 * Overrides are merged one level deep: passing a lookup replaces the whole lookup, so a test that
 * changes only its search has to spread the rest back in.
 */
function orderOptions(overrides: Partial<ScannerOptions> = {}): ScannerOptions {
  return {
    id: 'testScanner',
    title: 'Scan QR Code / Barcode',
    manualButtonLabel: 'Search',
    firstStatus: 'Searching for products...',
    cameraStartedStatus: 'Camera started. Point at a QR code or barcode to scan.',
    noCameraMessage: 'Camera access is not available in this environment. Please use manual entry below.',
    lookup: {
      // Matches part of a barcode in any letter case, so "x7" finds X7. A product without a
      // barcode gives undefined here and is left out.
      search: (code) => catalogue.filter((p) => p.barcode?.toLowerCase().includes(code.toLowerCase())),
      formatPrice: (amount) => `$${amount.toFixed(2)}`,
      resultButton: { label: 'Add to Cart', icon: 'bi-cart-plus', onSelect: (id) => selected.push(id) },
    },
    ...overrides,
  };
}

/**
 * init connects the buttons, so without it clicks would do nothing. Nothing here takes the dialog
 * out of the body again, which is why the helpers below search inside s.dialog and not the
 * document.
 */
function mount(options = orderOptions()): BarcodeScanner {
  const scanner = new BarcodeScanner(options, document.body);
  scanner.init();
  return scanner;
}

/**
 * Gives null for a part that is not there, and several tests rely on that to show that a panel or
 * button was removed.
 */
const q = <T extends HTMLElement = HTMLElement>(s: BarcodeScanner, part: string) =>
  s.dialog.querySelector<T>(`[data-scan="${part}"]`);
const button = (s: BarcodeScanner, part: string) => q<HTMLButtonElement>(s, part);

function typeAndSearch(s: BarcodeScanner, text: string, how: 'click' | 'enter' = 'click'): void {
  const input = q<HTMLInputElement>(s, 'manual-input')!;
  input.value = text;
  if (how === 'click') button(s, 'manual-button')!.click();
  else input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
}

/**
 * Moves the fake clock and lets promise callbacks run in between. The default second leaves room
 * for the dialog to finish opening or closing; settle(0) lets pending promises finish without
 * using up any time.
 */
async function settle(ms = 1000): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  // Also replaces Date, which the scanner reads to tell a repeated code from a new one, so moving
  // the clock moves that window too.
  vi.useFakeTimers();
  cam = new FakeCamera();
  useCamera(cam);
  selected = [];
  // Clears the counted calls but keeps the mock's implementation.
  vi.mocked(restartApp).mockClear();
});

afterEach(() => {
  useCamera(browserCamera);
  vi.useRealTimers();
});

describe('the dialog as configured by the screen', () => {
  it('shows the screen texts and starts with only "Start Camera" enabled', () => {
    const s = mount();
    expect(s.dialog.id).toBe('testScanner');
    expect(q(s, 'title')!.textContent).toBe('Scan QR Code / Barcode');
    expect(q(s, 'manual-label')!.textContent).toBe('Search');
    expect(q(s, 'status')!.classList.contains('d-none')).toBe(true);
    // The first status is already filled in, but its line stays hidden until something calls
    // showScanStatus.
    expect(q(s, 'status-text')!.textContent).toBe('Searching for products...');
    expect(q(s, 'results')!.classList.contains('d-none')).toBe(true);
    expect([
      button(s, 'start')!.disabled,
      button(s, 'stop')!.disabled,
      button(s, 'switch')!.disabled,
    ]).toEqual([false, true, true]);
  });

  it('a screen without lookup has no results panel and takes the code as it is', () => {
    const codes: string[] = [];
    // An undefined lookup in the overrides still wins over the default one. The constructor then
    // removes the results panel, and codes go to onCode.
    const s = mount(orderOptions({ lookup: undefined, onCode: (code) => codes.push(code) }));
    expect(q(s, 'results')).toBeNull();
    typeAndSearch(s, '  4006381333931 ');
    expect(codes).toEqual(['4006381333931']);
  });
});

describe('manual entry and results', () => {
  it.each(['click', 'enter'] as const)('trims the code (%s) and lists the matches', (how) => {
    const s = mount();
    typeAndSearch(s, '  apl001  ', how);
    const results = q(s, 'results')!;
    expect(results.classList.contains('d-none')).toBe(false);
    expect(q(s, 'found')!.textContent).toBe('Found 1 product(s)');
    expect(results.querySelector('.scan-result-details')!.textContent).toBe(
      'Category: fruits | Stock: 25 | Price: $2.50',
    );
    // The "Searching for" line is shown and hidden again within the same call, as the search
    // answers at once.
    expect(q(s, 'status')!.classList.contains('d-none')).toBe(true);
    // The field keeps what was typed.
    expect(q<HTMLInputElement>(s, 'manual-input')!.value).toBe('  apl001  ');
  });

  it('a field of blanks does nothing', () => {
    const s = mount();
    typeAndSearch(s, '   ');
    expect(q(s, 'results')!.classList.contains('d-none')).toBe(true);
    expect(q(s, 'status')!.classList.contains('d-none')).toBe(true);
  });

  it('no match shows the warning panel with the code in quotes', () => {
    const s = mount();
    typeAndSearch(s, 'zzz');
    // The template breaks the message over several lines, so runs of white space are folded before
    // comparing.
    expect(q(s, 'no-match')!.textContent!.replace(/\s+/g, ' ').trim()).toBe(
      'No products found for code: "zzz"',
    );
  });

  it('shows markup in names as text, stock 0 when missing, and the result button hands over the id', () => {
    const s = mount();
    typeAndSearch(s, 'x7');
    const card = q(s, 'results')!.querySelector('.scan-result')!;
    // The product has no picture, so the card draws an icon instead. An img element could only
    // come from the name being read as markup.
    expect(card.querySelector('img')).toBeNull();
    expect(card.querySelector('.scan-result-name')!.textContent).toBe(catalogue[1].name);
    expect(card.querySelector('.scan-result-details')!.textContent).toBe(
      'Category: <b>x</b> | Stock: 0 | Price: $4.00',
    );
    card.querySelector<HTMLButtonElement>('[data-result-id]')!.click();
    // The id travels through a data attribute as text, and the number 7 here shows that it is
    // converted back.
    expect(selected).toEqual([7]);
  });

  it('new results replace earlier ones; opening again hides them and empties the field', async () => {
    const s = mount();
    typeAndSearch(s, 'apl001');
    typeAndSearch(s, 'zzz');
    expect(q(s, 'results')!.querySelectorAll('.scan-result')).toHaveLength(0);
    s.open();
    await settle();
    expect(q(s, 'results')!.classList.contains('d-none')).toBe(true);
    expect(q<HTMLInputElement>(s, 'manual-input')!.value).toBe('');
  });
});

describe('camera', () => {
  // The dialog has to be open before the start click, since closing and stopping both invalidate a
  // start under way. The final settle(0) lets the camera be granted without moving the clock, so
  // later steps count from the start of scanning.
  async function openAndStart(s: BarcodeScanner): Promise<void> {
    s.open();
    await settle();
    button(s, 'start')!.click();
    await settle(0);
  }

  it('starts with the back camera and reports it', async () => {
    const s = mount();
    await openAndStart(s);
    expect(cam.starts).toEqual(['environment']);
    expect(s.isScanning).toBe(true);
    expect([
      button(s, 'start')!.disabled,
      button(s, 'stop')!.disabled,
      button(s, 'switch')!.disabled,
    ]).toEqual([true, false, false]);
    expect(q(s, 'status-text')!.textContent).toBe('Camera started. Point at a QR code or barcode to scan.');
  });

  // All three ways end in the same Bootstrap hide events, and the scanner stops the camera from
  // there, not from the buttons.
  it.each([
    [
      'the Close button',
      (s: BarcodeScanner) => s.dialog.querySelector<HTMLElement>('.modal-footer button')!.click(),
    ],
    ['the close cross', (s: BarcodeScanner) => s.dialog.querySelector<HTMLElement>('.btn-close')!.click()],
    ['a screen action', (s: BarcodeScanner) => s.close()],
  ])('closing by %s stops the camera; opening again offers "Start Camera"', async (_how, close) => {
    const s = mount();
    await openAndStart(s);
    close(s);
    await settle();
    expect(cam.liveStreams).toHaveLength(0);
    expect(s.isScanning).toBe(false);
    // The frame timer must be gone as well, or it would go on ticking behind the closed dialog.
    expect(s.scanInterval).toBeNull();
    s.open();
    await settle();
    expect(button(s, 'start')!.disabled).toBe(false);
    expect(button(s, 'stop')!.disabled).toBe(true);
  });

  it('a camera granted after the dialog closed is given straight back', async () => {
    // Keeps the camera request pending, like a permission prompt nobody has answered, until
    // release is called. Closing in the meantime changes the scanner's epoch, so the late stream
    // is recognised as unwanted.
    cam.holdStarts = true;
    const s = mount();
    await openAndStart(s);
    s.close();
    await settle();
    cam.release();
    await settle(0);
    // One stream in all and none live: the camera really was granted and then handed back, not
    // merely never asked for.
    expect(cam.streams).toHaveLength(1);
    expect(cam.liveStreams).toHaveLength(0);
    expect(s.isScanning).toBe(false);
    expect(button(s, 'start')!.disabled).toBe(false);
  });

  it('switching stops, waits 500 ms and starts the other camera', async () => {
    const s = mount();
    await openAndStart(s);
    button(s, 'switch')!.click();
    expect(cam.liveStreams).toHaveLength(0);
    // One millisecond short of the pause, so no second start yet; the next single millisecond
    // makes it 500.
    await settle(499);
    expect(cam.starts).toEqual(['environment']);
    await settle(1);
    expect(cam.starts).toEqual(['environment', 'user']);
    expect(cam.liveStreams.map((x) => x.facing)).toEqual(['user']);
  });

  it('a dialog closed during the switch pause leaves the camera off', async () => {
    const s = mount();
    await openAndStart(s);
    button(s, 'switch')!.click();
    // Closing raises the epoch and clears the pending switch timer, so waiting 2000 ms, well
    // beyond the 500, brings no second start.
    s.close();
    await settle(2000);
    expect(cam.starts).toEqual(['environment']);
    expect(cam.liveStreams).toHaveLength(0);
  });

  it('a real decode turns the frame green for 200 ms and looks the code up', async () => {
    const s = mount();
    await openAndStart(s);
    const frame = q(s, 'frame')!;
    // Calls the method the decoder's answer leads to, so no picture is needed. The blanks around
    // the code are trimmed before the lookup.
    s.onCodeDecoded(' APL001 ');
    expect(frame.classList.contains('is-decoded')).toBe(true);
    expect(q(s, 'found')!.textContent).toBe('Found 1 product(s)');
    await settle(200);
    expect(frame.classList.contains('is-decoded')).toBe(false);
  });

  it('the preview alone never turns the frame green', async () => {
    const s = mount();
    await openAndStart(s);
    // About 100 ticks pass, but a preview without a picture is never handed to the decoder.
    await settle(10_000);
    expect(q(s, 'frame')!.classList.contains('is-decoded')).toBe(false);
  });

  /** A decoder whose every frame waits until the test answers it. */
  function heldDecoder() {
    // Holds one resolver per decode call, in call order: answers[0] settles the first frame.
    const answers: ((code: string | null) => void)[] = [];
    const decoder = {
      decode: vi.fn(() => new Promise<string | null>((resolve) => answers.push(resolve))),
      dispose: vi.fn(),
    };
    return { decoder, answers };
  }

  /** happy-dom's preview never gets a picture; the real one has one once the camera plays. */
  function withPicture(s: BarcodeScanner): void {
    // The scanner wants a readyState of at least 2. Defining the property on the element itself
    // hides the built-in one.
    Object.defineProperty(s.video!, 'readyState', { configurable: true, value: 4 });
  }

  it('reads one frame at a time from the playing preview and looks the decoded code up', async () => {
    const s = mount();
    const { decoder, answers } = heldDecoder();
    s.decoder = decoder;
    withPicture(s);
    await openAndStart(s);
    // Ten ticks go by while the first frame is unanswered, and still only one decode is made,
    // because a new frame waits for the one before it.
    await settle(1000);
    expect(decoder.decode).toHaveBeenCalledTimes(1);
    expect(decoder.decode).toHaveBeenCalledWith(s.video);
    answers[0]('APL001');
    await settle(0);
    expect(q(s, 'found')!.textContent).toBe('Found 1 product(s)');
    expect(q(s, 'frame')!.classList.contains('is-decoded')).toBe(true);
    // 100 ms after the answer the next tick reads a second frame while the frame is still green.
    // Another 100 ms completes the 200 ms flash.
    await settle(100);
    expect(decoder.decode).toHaveBeenCalledTimes(2);
    await settle(100);
    expect(q(s, 'frame')!.classList.contains('is-decoded')).toBe(false);
  });

  it('stopping lets go of the decoder, and a frame answered after the stop is dropped', async () => {
    const s = mount();
    const { decoder, answers } = heldDecoder();
    s.decoder = decoder;
    withPicture(s);
    await openAndStart(s);
    await settle(100);
    button(s, 'stop')!.click();
    expect(decoder.dispose).toHaveBeenCalled();
    // The answer comes after the stop. The scanner checks again that it is scanning before it uses
    // a code, so no results appear.
    answers[0]('APL001');
    await settle(1000);
    expect(q(s, 'results')!.classList.contains('d-none')).toBe(true);
    expect(decoder.decode).toHaveBeenCalledTimes(1);
  });

  // The same code is dropped at 1999 ms and taken at 2000. Only the last code is remembered, so X7
  // in between lets APL001 through at once. The four camera searches and one typed entry make
  // five.
  it('a code held in view is taken once per two seconds; another code at once', async () => {
    const searched: string[] = [];
    const options = orderOptions();
    const s = mount({
      ...options,
      lookup: {
        ...options.lookup!,
        search: (code) => {
          searched.push(code);
          return [];
        },
      },
    });
    await openAndStart(s);
    s.onCodeDecoded('APL001');
    await settle(1999);
    s.onCodeDecoded('APL001');
    expect(searched).toEqual(['APL001']);
    s.onCodeDecoded('X7');
    s.onCodeDecoded('APL001');
    expect(searched).toEqual(['APL001', 'X7', 'APL001']);
    await settle(2000);
    s.onCodeDecoded('APL001');
    expect(searched).toEqual(['APL001', 'X7', 'APL001', 'APL001']);
    // Typing is never held back.
    typeAndSearch(s, 'APL001');
    expect(searched).toHaveLength(5);
  });

  it('shows the torch only where the camera has one, switches it, and hides it on stop', async () => {
    const plain = mount(orderOptions({ id: 'plain' }));
    await openAndStart(plain);
    expect(button(plain, 'torch')!.classList.contains('d-none')).toBe(true);
    // Gives the first camera back before the second scanner starts, and the torch setting below
    // must be in place before that start.
    plain.close();
    await settle();

    cam.offersTorch = true;
    const s = mount();
    await openAndStart(s);
    const torch = button(s, 'torch')!;
    expect(torch.classList.contains('d-none')).toBe(false);
    expect(torch.getAttribute('aria-pressed')).toBe('false');
    torch.click();
    // The button changes only after the camera has accepted the new setting, so the promise has to
    // finish first.
    await settle(0);
    expect(cam.torchSettings).toEqual([true]);
    expect(torch.getAttribute('aria-pressed')).toBe('true');
    torch.click();
    await settle(0);
    expect(cam.torchSettings).toEqual([true, false]);
    expect(torch.getAttribute('aria-pressed')).toBe('false');
    // Leaves the light on before stopping, so that the checks below show the stop resetting the
    // pressed state and not just finding it off.
    torch.click();
    await settle(0);
    button(s, 'stop')!.click();
    expect(torch.classList.contains('d-none')).toBe(true);
    expect(torch.getAttribute('aria-pressed')).toBe('false');
  });
});

describe('camera error panel', () => {
  // The text "not supported" in the message selects the screen's own wording; any other error
  // gives the denied message. The error's name plays no part.
  it.each([
    [
      new Error('Camera access not supported'),
      'Camera access is not available in this environment. Please use manual entry below.',
    ],
    [Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }), CAMERA_DENIED_MESSAGE],
  ])('replaces the camera area (%s)', async (error, message) => {
    cam.failWith = error;
    const s = mount();
    await s.startCamera();
    expect(q(s, 'camera-error')).not.toBeNull();
    expect(q(s, 'camera-error')!.querySelector('h3')!.textContent).toBe('Camera Not Available');
    expect(q(s, 'camera-error-message')!.textContent).toBe(message);
    // The panel replaces everything in the camera area, so the preview and its start button are
    // gone and not merely disabled.
    expect(q(s, 'video')).toBeNull();
    expect(button(s, 'start')).toBeNull();
  });

  // The scanner remembers the error and never clears it, so closing and opening again does not
  // bring the preview back. The manual field lies outside the replaced area and goes on working.
  it('stays for the screen life, keeps manual entry working, and "Retry" restarts the app', async () => {
    cam.failWith = new Error('Permission denied');
    const s = mount();
    s.open();
    await settle();
    await s.startCamera();
    s.close();
    await settle();
    s.open();
    await settle();
    expect(q(s, 'camera-error')).not.toBeNull();
    typeAndSearch(s, 'apl001');
    expect(q(s, 'found')!.textContent).toBe('Found 1 product(s)');
    button(s, 'retry')!.click();
    expect(restartApp).toHaveBeenCalledTimes(1);
  });
});
