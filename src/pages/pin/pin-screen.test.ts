/*
 * These tests drive the PIN screen through its real markup: digits go in as keypad clicks or
 * document key events, and results are read from the banner, the dots, the controller's phase and
 * the store. The controller's timers run on a fake clock, so each delay is stepped to the exact
 * millisecond at which something must or must not happen. Hashing does not run on that clock, so
 * where a hashed PIN is checked or stored the tests also wait with until(). The store engine, the
 * config object and the registry are shared state, so an engine must be put in place before the
 * screen is mounted, because the controller reads the held PIN in its constructor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseStoredPin, pinMatches } from '../../core/pin';
import { changePin } from '../../shell/pin-change';
import { registry } from '../../shell/registry';
import { type StoreEngine, useEngine } from '../../store/engine';
import { MemoryEngine } from '../../store/engines/memory-engine';
import { mountScreen, until } from '../../testing/screen-harness';
import { PIN_NOT_STORED_MESSAGE, type PINManager } from './pin-manager';

/**
 * vi.mock is moved above the imports, so the object its factory returns must be created by
 * vi.hoisted to exist in time. It is one mutable object: the master PIN check reads the secret
 * from it at each call, so a test can change the secret without loading the modules again.
 */
const cfg = vi.hoisted(() => ({
  initialPin: '1234',
  adminContact: '+1 555 0100',
  pinIterations: 1000,
  remoteBase: '/remote/',
  masterPinSecret: '',
}));
vi.mock('../../shell/config', () => ({ config: cfg }));

// 7 March: without a secret the day's master PIN is 0703.
const TODAY = new Date(2025, 2, 7, 10, 0);
const MASTER = '0703';

/**
 * Stands in for the shell's unlock; a call to it means the PIN screen let the user through.
 */
let authenticate: ReturnType<typeof vi.fn>;
let logged: string[];

function mount(): PINManager {
  return mountScreen<PINManager>('pin', { withHolders: false, withHeader: false });
}

/**
 * The 250 ms are the controller's start delay. Before it is over the phase is 'starting' and
 * digits are dropped, so a test that types must come through here first.
 */
async function ready(): Promise<PINManager> {
  const pm = mount();
  await vi.advanceTimersByTimeAsync(250);
  return pm;
}

const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
const banner = () => $('#pin-status');
/**
 * Both conditions are needed: the 'alert-' class comes with the first message, and an expired
 * message keeps that class and only gains d-none.
 */
const bannerShown = () => !banner().classList.contains('d-none') && banner().className.includes('alert-');
const filled = (sel: string) => document.querySelectorAll(`${sel} .pin-dot.filled`).length;

/**
 * The clicks run one after another with no time passing between them, so a full entry is complete
 * before its 200 ms check timer can fire. The dialog has its own keypad with the same data-digit
 * keys, hence the selector to tell them apart.
 */
function tap(digits: string, keypad = '#pin-keypad'): void {
  for (const d of digits) $(`${keypad} [data-digit="${d}"]`).click();
}
const erase = (keypad = '#pin-keypad') => $(`${keypad} [data-action="erase"]`).click();
/**
 * Sent to document because the controller listens there, not on its own root; this is also why an
 * old controller could still hear keys after its markup is gone.
 */
const press = (key: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));

beforeEach(() => {
  // Only the timers and Date are faked. Promises and WebCrypto stay real, so advancing the clock
  // does not by itself guarantee that a hash has finished.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(TODAY);
  // One test sets a secret on the shared config, and the others count on the plain day-month code.
  cfg.masterPinSecret = '';
  logged = [];
  // Collects what the app logs, for the test at the end that searches these lines for PINs.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logged.push(args.map(String).join(' '));
  });
  authenticate = vi.fn(async () => {});
  // The controller looks the shell up only when the unlock timer fires, so this must be in the
  // registry by then. Only authenticate is used, and the cast spares building the rest.
  registry.appManager = { authenticate } as never;
});
afterEach(() => {
  // The key listener sits on document, which outlives a test's markup; a controller left running
  // would hear the next test's keys.
  registry.pinManager?.destroy();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('entering and verifying', () => {
  it('reacts only 250 ms after its start', async () => {
    mount();
    tap('1');
    press('2');
    // Together with the 1 ms step below this marks the edge of the start delay: at 249 ms a tap is
    // still dropped, at 250 ms it counts. The early digits are not kept for later, so the final
    // count is 2 and not 5.
    await vi.advanceTimersByTimeAsync(249);
    tap('1');
    expect(filled('#pin-dots')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    tap('1');
    press('2');
    expect(filled('#pin-dots')).toBe(2);
  });

  it('the initial PIN unlocks 800 ms after the success banner; further digits are ignored', async () => {
    const pm = await ready();
    tap('1234');
    // 199 ms and then 1 ms bracket the 200 ms pause between the fourth digit and its check. That
    // pause lets the last dot be seen and leaves time to erase.
    await vi.advanceTimersByTimeAsync(199);
    expect(bannerShown()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(banner().textContent).toBe('PIN Correct! Loading...');
    expect(banner().classList).toContain('alert-success');
    expect($('#pin-dots').classList).toContain('pulse');
    // The phase is now 'unlocking', and both addDigit and clearPin act only while 'entering', so
    // the entry keeps its four digits.
    tap('5');
    erase();
    expect(pm.entryLength).toBe(4);
    await vi.advanceTimersByTimeAsync(799);
    expect(authenticate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(authenticate).toHaveBeenCalledTimes(1);
    // Unlocking with the initial PIN stores nothing: only a PIN held in clear form is rewritten as
    // a hash, and here the held form is 'absent'.
    expect(registry.store.getText('correctPin')).toBeNull();
    // Unlocked, the screen stops listening: keys on the next screen reach nothing.
    expect(pm.phase).toBe('closed');
    press('9');
    expect(pm.entryLength).toBe(4);
  });

  it('Enter verifies a full entry at once and only once; on fewer digits it does nothing', async () => {
    const pm = await ready();
    press('9');
    press('9');
    press('9');
    press('Enter');
    await vi.advanceTimersByTimeAsync(500);
    expect(pm.failedAttempts).toBe(0);
    press('9');
    // The fourth digit has already started the 200 ms timer. Enter checks at once and cancels that
    // timer, so one entry must count as one failure even after the further 1000 ms below.
    press('Enter');
    await vi.advanceTimersByTimeAsync(0);
    expect(pm.failedAttempts).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(pm.failedAttempts).toBe(1);
    expect(banner().textContent).toBe('Incorrect PIN. 2 attempts remaining.');
  });

  it('erase and Backspace take off the last digit, and drop a pending verification', async () => {
    const pm = await ready();
    tap('123');
    erase();
    press('Backspace');
    expect(filled('#pin-dots')).toBe(1);
    // The entry goes 1, then 1999, which starts the check timer. Erasing after 100 ms leaves 199
    // and cancels the timer, so 500 ms later nothing has been checked and three dots remain.
    tap('999');
    await vi.advanceTimersByTimeAsync(100);
    erase();
    await vi.advanceTimersByTimeAsync(500);
    expect(pm.failedAttempts).toBe(0);
    expect(filled('#pin-dots')).toBe(3);
  });
});

describe('wrong PINs', () => {
  it('counts down, then shows the lasting contact message once, and never locks out', async () => {
    const pm = await ready();
    const texts: string[] = [];
    for (let i = 0; i < 3; i++) {
      tap('9999');
      await vi.advanceTimersByTimeAsync(200);
      expect(filled('#pin-dots')).toBe(0);
      expect($('#pin-dots').classList).toContain('shake');
      // The contact message is built from a template with line breaks and indentation, so runs of
      // white space are folded before comparing.
      texts.push(banner().textContent!.replace(/\s+/g, ' ').trim());
      // Longer than the 3000 ms after which a passing message hides: danger messages have no such
      // timer and must still be there.
      await vi.advanceTimersByTimeAsync(5000);
      expect(bannerShown()).toBe(true);
    }
    expect(texts).toEqual([
      'Incorrect PIN. 2 attempts remaining.',
      'Incorrect PIN. 1 attempt remaining.',
      'Too many failed attempts! Please contact admin by WhatsApp: +1 555 0100 Admin will provide secret master code',
    ]);
    expect(banner().classList).toContain('alert-danger');
    expect(banner().classList).toContain('pin-contact');
    expect(banner().querySelector('strong')?.textContent).toBe('+1 555 0100');
    expect(pm.contactMessageShown).toBe(true);

    const contact = banner().innerHTML;
    // The fourth failure still counts and shakes the dots, but contactMessageShown keeps the
    // banner from being drawn again, so its markup must be identical.
    tap('8888');
    await vi.advanceTimersByTimeAsync(200);
    expect(pm.failedAttempts).toBe(4);
    expect($('#pin-dots').classList).toContain('shake');
    await vi.advanceTimersByTimeAsync(500);
    expect($('#pin-dots').classList).not.toContain('shake');
    expect(banner().innerHTML).toBe(contact);

    // Four failures do not block the right PIN. The 1000 ms are the 200 ms before the check plus
    // the 800 ms before the unlock.
    tap('1234');
    await vi.advanceTimersByTimeAsync(1000);
    expect(authenticate).toHaveBeenCalledTimes(1);
  });
});

describe('status banner', () => {
  it.each([
    ['success hides after 3000 ms', 'success', false, false],
    ['warning hides after 3000 ms', 'warning', false, false],
    ['danger stays', 'danger', false, true],
    ['permanent stays', 'success', true, true],
  ])('%s', async (_, type, permanent, stays) => {
    const pm = await ready();
    pm.showStatusMessage('Hello', type, permanent);
    expect(banner().classList).toContain(`alert-${type}`);
    await vi.advanceTimersByTimeAsync(2999);
    expect(bannerShown()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(bannerShown()).toBe(stays);
  });

  // The first message would hide at 3000 ms and the second, shown at 2000 ms, at 5000 ms. At 3500
  // ms the first timer has fired, but its sequence number is no longer the latest, so it leaves
  // the banner alone.
  it("an older message's timer does not hide the message that replaced it", async () => {
    const pm = await ready();
    pm.showStatusMessage('first', 'success');
    await vi.advanceTimersByTimeAsync(2000);
    pm.showStatusMessage('second', 'warning');
    await vi.advanceTimersByTimeAsync(1500);
    expect(banner().textContent).toBe('second');
    expect(bannerShown()).toBe(true);
    await vi.advanceTimersByTimeAsync(1500);
    expect(bannerShown()).toBe(false);
  });

  it('after ten wrong PINs each attempt waits, doubling, across a reload; the master PIN never waits', async () => {
    let pm = await ready();
    for (let i = 0; i < 10; i++) {
      tap('9999');
      // 200 ms for the check and 500 ms for the shake. Being back in 'entering' each time shows
      // that none of the first ten entries is held back.
      await vi.advanceTimersByTimeAsync(700);
      expect(pm.phase).toBe('entering');
    }
    // A reload starts a new screen on the same store: the wait is still owed.
    pm.destroy();
    pm = await ready();
    // This is the right PIN, and it waits all the same: the wait is worked out from the stored
    // count before the entry is compared. The new controller's own failedAttempts is back at 0 and
    // plays no part.
    tap('1234');
    await vi.advanceTimersByTimeAsync(200);
    expect(pm.phase).toBe('waiting');
    expect(banner().textContent).toBe('Too many wrong PINs. Your PIN is checked in 0:30.');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(banner().textContent).toBe('Too many wrong PINs. Your PIN is checked in 0:20.');
    // While waiting, the entry is frozen: the extra digit is dropped and the four digits are kept
    // for the check that follows by itself.
    tap('5');
    expect(pm.entryLength).toBe(4);
    expect(authenticate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(20_000);
    // When the countdown ends the controller goes back to 'entering' and calls verifyPin itself;
    // no key is pressed here.
    await until(() => pm.phase !== 'waiting' && pm.phase !== 'verifying');
    await vi.advanceTimersByTimeAsync(800);
    expect(authenticate).toHaveBeenCalled();
    expect(registry.store.getText('pinThrottle')).toBeNull();
  });

  it('the eleventh and twelfth wrong PINs wait 30 s and 60 s; the master PIN goes through at once', async () => {
    const pm = await ready();
    for (let i = 0; i < 11; i++) {
      tap('9999');
      await vi.advanceTimersByTimeAsync(200);
      // Only the eleventh entry, at i = 10, gets here. Once its wait is over it is checked, fails,
      // and so raises the next wait to 60 s.
      if (pm.phase === 'waiting') await vi.advanceTimersByTimeAsync(30_000);
      await until(() => pm.phase === 'entering');
    }
    tap('9999');
    await vi.advanceTimersByTimeAsync(200);
    expect(banner().textContent).toBe('Too many wrong PINs. Your PIN is checked in 1:00.');
    await vi.advanceTimersByTimeAsync(60_000);
    await until(() => pm.phase === 'entering');
    // After the twelfth failure a wait is owed again, yet verifyPin tries the master PIN before it
    // starts a countdown, so 200 ms are enough.
    tap(MASTER);
    await vi.advanceTimersByTimeAsync(200);
    await until(() => pm.phase !== 'verifying');
    expect(pm.phase).toBe('master');
  });

  it('shows markup in a message as text', async () => {
    const pm = await ready();
    // A plain string is set as textContent; only a SafeHtml value is put in as markup.
    pm.showStatusMessage('<img src=x onerror="window.hacked=1">', 'danger');
    expect(banner().querySelector('img')).toBeNull();
  });
});

describe('which PIN screen reacts', () => {
  it('keys do nothing while the PIN screen is hidden or gone, and only the last one loaded reacts', async () => {
    const first = await ready();
    // The controller stays in the page but has no visible box, so its key handler drops the key
    // without destroying itself; shown again, it reacts as before.
    $('.pin-screen').style.display = 'none';
    press('1');
    expect(first.entryLength).toBe(0);
    $('.pin-screen').style.display = '';
    press('1');
    expect(first.entryLength).toBe(1);

    const second = await ready();
    expect(registry.pinManager).toBe(second);
    press('2');
    expect(first.entryLength).toBe(1);
    expect(second.entryLength).toBe(1);
    expect(second.failedAttempts).toBe(0);

    // Takes the markup away without destroying the controller. The next key finds the root
    // disconnected, and the controller then destroys itself, leaving its entry at one digit.
    document.querySelector('#app-content')!.innerHTML = '<h1>Order Products</h1>';
    press('3');
    press('Enter');
    expect(second.entryLength).toBe(1);
  });

  it('a second start on the same markup stops the first controller', async () => {
    const first = await ready();
    const second = mountScreen<PINManager>('pin', { withHolders: false, withHeader: false });
    await vi.advanceTimersByTimeAsync(250);
    tap('12');
    press('3');
    // Only onDestroy sets 'closed', so the first controller was really stopped. Taps and key then
    // add up to three digits on the second one alone.
    expect(first.phase).toBe('closed');
    expect(first.entryLength).toBe(0);
    expect(second.entryLength).toBe(3);
  });
});

describe('the stored PIN', () => {
  it('a PIN in clear form unlocks and is then stored hashed, which unlocks next time', async () => {
    useEngine(new MemoryEngine({ correctPin: '4321' }));
    await ready();
    // Once a PIN is stored the initial PIN no longer opens the screen.
    tap('1234');
    await vi.advanceTimersByTimeAsync(200);
    expect(banner().textContent).toBe('Incorrect PIN. 2 attempts remaining.');
    tap('4321');
    await vi.advanceTimersByTimeAsync(200);
    expect(banner().textContent).toBe('PIN Correct! Loading...');
    // The move to the hashed form is started on success and not awaited by the controller, so the
    // test watches the store until the clear text is gone.
    await until(() => registry.store.getText('correctPin') !== '4321');
    const stored = parseStoredPin(registry.store.getText('correctPin'));
    expect(stored.form).toBe('hashed');
    expect(await pinMatches('4321', stored, cfg.initialPin)).toBe(true);

    const next = await ready();
    tap('4321');
    await vi.advanceTimersByTimeAsync(200);
    await until(() => next.phase !== 'verifying');
    expect(next.phase).toBe('unlocking');
  });

  it("the settings screen's PIN change replaces the held PIN of the PIN screen already loaded", async () => {
    const pm = await ready();
    // The PIN screen read its held PIN once, when it was built. Without replaceHeldPin it would go
    // on accepting 1234 and refuse 8642.
    expect(await changePin('1234', '8642', '8642')).toBe(true);
    tap('1234');
    await vi.advanceTimersByTimeAsync(200);
    await until(() => pm.phase !== 'verifying');
    expect(pm.failedAttempts).toBe(1);
    tap('8642');
    await vi.advanceTimersByTimeAsync(200);
    await until(() => pm.phase !== 'verifying');
    expect(pm.phase).toBe('unlocking');
  });

  it('an unreadable store holds the initial PIN', async () => {
    const broken = new MemoryEngine();
    // A read that throws is treated like an absent PIN, so the initial PIN is in force and the
    // user is not shut out.
    broken.getText = () => {
      throw new Error('device store gone');
    };
    useEngine(broken as StoreEngine);
    const pm = await ready();
    tap('1234');
    await vi.advanceTimersByTimeAsync(200);
    expect(pm.phase).toBe('unlocking');
  });

  it('a stored value in no known form refuses the initial PIN; the master PIN still works', async () => {
    // Unlike a store that cannot be read, a value is there but cannot be understood. Falling back
    // to the initial PIN would let damaged data open the screen, so only the master PIN is left.
    useEngine(new MemoryEngine({ correctPin: '{"salt":"x"}' }));
    const pm = await ready();
    tap('1234');
    await vi.advanceTimersByTimeAsync(200);
    expect(pm.failedAttempts).toBe(1);
    tap(MASTER);
    await vi.advanceTimersByTimeAsync(200);
    expect(pm.phase).toBe('master');
  });
});

describe('master PIN and the Set New PIN dialog', () => {
  const modal = () => $('#new-pin-modal');
  const stepShown = (id: string) => !$(id).classList.contains('d-none');
  const status = () => $('#pin-match-status').textContent!.trim();
  const save = () => $<HTMLButtonElement>('#save-new-pin');

  async function toDialog(): Promise<PINManager> {
    const pm = await ready();
    tap(MASTER);
    await vi.advanceTimersByTimeAsync(200);
    expect(banner().textContent).toBe('Master PIN accepted! Please set a new PIN.');
    expect(banner().classList).toContain('alert-warning');
    // 1500 ms until the dialog is asked for, and 20 ms more for it to come in.
    await vi.advanceTimersByTimeAsync(1500 + 20);
    expect(modal().classList).toContain('show');
    return pm;
  }

  it('the master PIN enters master PIN mode, does not unlock, and opens the dialog 1500 ms later', async () => {
    const pm = await ready();
    tap('99');
    await vi.advanceTimersByTimeAsync(0);
    tap('99');
    await vi.advanceTimersByTimeAsync(200);
    tap(MASTER);
    await vi.advanceTimersByTimeAsync(200);
    expect(pm.phase).toBe('master');
    expect($('.pin-screen').classList).toContain('pin-master-mode');
    expect($('#pin-lock-icon').classList).toContain('text-warning');
    expect($('#pin-dots').classList).toContain('pulse');
    // In 'master' phase the main keypad and Backspace do nothing, so the four digits of the master
    // PIN stay in the entry until a new PIN is saved.
    tap('1');
    erase();
    press('Backspace');
    expect(pm.entryLength).toBe(4);
    await vi.advanceTimersByTimeAsync(1499);
    expect(modal().classList).not.toContain('show');
    await vi.advanceTimersByTimeAsync(1);
    expect(pm.phase).toBe('master');
    // Bootstrap puts the dialog in after its backdrop's transition.
    await vi.advanceTimersByTimeAsync(20);
    expect(modal().classList).toContain('show');
    expect(modal().dataset.bsBackdrop).toBe('static');
    expect(modal().dataset.bsKeyboard).toBe('false');
    // With no close button, and with Escape and outside clicks ignored below, saving a new PIN is
    // the dialog's way out.
    expect(modal().querySelector('.btn-close, [data-bs-dismiss]')).toBeNull();
    expect(stepShown('#new-pin-step-enter')).toBe(true);
    expect(stepShown('#new-pin-step-confirm')).toBe(false);
    expect(status()).toBe('');
    expect(save().disabled).toBe(true);
    expect(authenticate).not.toHaveBeenCalled();

    modal().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    modal().click();
    await vi.advanceTimersByTimeAsync(1000);
    expect(modal().classList).toContain('show');
  });

  it('walks both steps: mismatch, erase back to the first step, match and save', async () => {
    const pm = await toDialog();
    const k = '#new-pin-keypad';
    tap('1111', k);
    // The step changes with the fourth digit, while the first step stays visible for its 300 ms
    // fade; input and display are deliberately checked apart.
    expect(pm.isConfirmStep).toBe(true);
    expect(stepShown('#new-pin-step-enter')).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(stepShown('#new-pin-step-enter')).toBe(false);
    expect(stepShown('#new-pin-step-confirm')).toBe(true);
    tap('2222', k);
    expect(filled('#confirm-pin-dots')).toBe(4);
    expect(status()).toBe('PINs do not match');
    expect($('#pin-match-status').classList).toContain('text-danger');
    expect(save().disabled).toBe(true);
    save().click();
    expect(modal().classList).toContain('show');

    erase(k);
    expect(status()).toBe('');
    erase(k);
    // Four erases in all empty the confirmation 2222 but stay on the second step. The next one
    // finds it empty, goes back and also takes the last digit off 1111, leaving three dots.
    erase(k);
    erase(k);
    expect(pm.isConfirmStep).toBe(true);
    erase(k);
    expect(pm.isConfirmStep).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    expect(stepShown('#new-pin-step-confirm')).toBe(false);
    expect(stepShown('#new-pin-step-enter')).toBe(true);
    expect(filled('#new-pin-dots')).toBe(3);

    tap('9', k);
    await vi.advanceTimersByTimeAsync(300);
    tap('1119', k);
    expect(status()).toBe('PINs match!');
    expect($('#pin-match-status').classList).toContain('text-success');
    expect(save().disabled).toBe(false);
    save().click();
    // The second click comes while the first is still hashing; the disabled button and the saving
    // flag keep it from saving twice.
    save().click();
    await until(() => pm.phase === 'entering');
    await vi.advanceTimersByTimeAsync(500);
    expect(modal().classList).not.toContain('show');
    expect(banner().textContent).toBe('New PIN saved! Please login with your new PIN.');
    expect($('#pin-title').textContent).toBe('Enter New PIN');
    expect($('.pin-screen').classList).not.toContain('pin-master-mode');
    expect($('#pin-lock-icon').classList).toContain('text-primary');
    expect(filled('#pin-dots')).toBe(0);

    const stored = parseStoredPin(registry.store.getText('correctPin'));
    expect(stored.form).toBe('hashed');
    expect(await pinMatches('1119', stored, cfg.initialPin)).toBe(true);

    tap('1234');
    await vi.advanceTimersByTimeAsync(200);
    await until(() => pm.phase !== 'verifying');
    expect(pm.failedAttempts).toBe(1);
    tap('1119');
    await vi.advanceTimersByTimeAsync(200);
    await until(() => pm.phase !== 'verifying');
    expect(pm.phase).toBe('unlocking');
    await vi.advanceTimersByTimeAsync(800);
    expect(authenticate).toHaveBeenCalledTimes(1);
  });

  it('resets the failed attempts, so the contact message can come again', async () => {
    const pm = await ready();
    for (let i = 0; i < 3; i++) {
      tap('9999');
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(pm.contactMessageShown).toBe(true);
    tap(MASTER);
    // Saved while the dialog is still coming in.
    await vi.advanceTimersByTimeAsync(1701);
    expect(modal().classList).not.toContain('show');
    // The fifth digit goes to the confirmation at once, without waiting for the fade, so eight
    // quick taps fill both steps with 5555.
    tap('55555555', '#new-pin-keypad');
    save().click();
    await until(() => pm.phase === 'entering');
    // Gives a dialog that was hidden halfway through its opening the time to appear late, which it
    // must not.
    await vi.advanceTimersByTimeAsync(1000);
    expect(modal().classList).not.toContain('show');
    expect(pm.failedAttempts).toBe(0);
    expect(pm.contactMessageShown).toBe(false);
    for (let i = 0; i < 3; i++) {
      tap('9999');
      await vi.advanceTimersByTimeAsync(200);
      // The held PIN is a hash from here on, so each check needs real time besides the fake 200
      // ms.
      await until(() => pm.phase === 'entering');
    }
    expect(banner().textContent).toContain('Too many failed attempts!');
  });

  it.each<[string, () => MemoryEngine]>([
    [
      'a store that refuses the new PIN',
      () => {
        const refusing = new MemoryEngine();
        refusing.setText = () => {
          // The error a browser throws when its storage is full.
          throw new DOMException('full', 'QuotaExceededError');
        };
        return refusing;
      },
    ],
    ['a device store that could not be opened', () => new MemoryEngine(undefined, { isFailing: true })],
  ])(
    '%s: the new PIN unlocks until the app closes, and the banner says it was not stored',
    async (_, make) => {
      const store = make();
      useEngine(store);
      const pm = await toDialog();
      tap('24682468', '#new-pin-keypad');
      save().click();
      await until(() => pm.phase === 'entering');
      expect(banner().textContent).toBe(PIN_NOT_STORED_MESSAGE);
      expect(banner().textContent).not.toContain('saved');
      // The warning is shown as permanent, so it outlasts the usual 3000 ms.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(bannerShown()).toBe(true);
      tap('1234');
      await vi.advanceTimersByTimeAsync(200);
      await until(() => pm.phase !== 'verifying');
      expect(pm.failedAttempts).toBe(1);
      // The controller takes the new hash as its held PIN before it tries to store it, so the new
      // PIN works and the old one fails even though the disk has neither.
      tap('2468');
      await vi.advanceTimersByTimeAsync(200);
      await until(() => pm.phase !== 'verifying');
      expect(pm.phase).toBe('unlocking');
    },
  );

  it('with a secret, the day-month code is refused and the HMAC code is the master PIN', async () => {
    cfg.masterPinSecret = 'shop-secret';
    vi.setSystemTime(new Date(2025, 11, 31, 9, 0));
    const pm = await ready();
    // Day 31 and month 12: the code that would be right without a secret.
    tap('3112');
    await vi.advanceTimersByTimeAsync(200);
    await until(() => pm.phase !== 'verifying');
    expect(pm.failedAttempts).toBe(1);
    // The expected code for exactly this secret and this date; changing either one above calls for
    // a new value here.
    tap('5978');
    await vi.advanceTimersByTimeAsync(200);
    await until(() => pm.phase !== 'verifying');
    expect(pm.phase).toBe('master');
  });
});

describe('no PIN leaks', () => {
  it('neither the log nor window.morvik.pinManager shows a PIN', async () => {
    useEngine(new MemoryEngine({ correctPin: '4321' }));
    const pm = await ready();
    tap('9876');
    await vi.advanceTimersByTimeAsync(200);
    // Leaves half an entry typed, so the check below covers a PIN in progress as well as the held
    // one. Private fields show up in neither Object.values nor JSON.stringify; a PIN moved to a
    // public field would fail here.
    tap('43');
    expect(Object.values(pm).map(String).join(' ')).not.toMatch(/43|4321/);
    expect(JSON.stringify(pm)).not.toMatch(/4321/);
    tap('21');
    await vi.advanceTimersByTimeAsync(200);
    await until(() => registry.store.getText('correctPin') !== '4321');
    pm.destroy();

    const next = await ready();
    tap(MASTER);
    await vi.advanceTimersByTimeAsync(200);
    await until(() => next.phase === 'master');
    await vi.advanceTimersByTimeAsync(1520);
    tap('13571357', '#new-pin-keypad');
    $<HTMLButtonElement>('#save-new-pin').click();
    await until(() => next.phase === 'entering');
    expect(JSON.stringify(next)).not.toMatch(/1357/);
    // Without this, an empty log would let the search below pass without proving anything.
    expect(logged.length).toBeGreaterThan(0);
    // One PIN of each kind the controller handled: a wrong entry, the one stored in clear, the
    // master PIN, the newly set one and the initial one.
    for (const pin of ['9876', '4321', MASTER, '1357', cfg.initialPin]) {
      expect(logged.filter((line) => line.includes(pin))).toEqual([]);
    }
  });
});
