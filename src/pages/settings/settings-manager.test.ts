/*
 * Runs the whole settings screen on the harness's store and checks it from the outside: taps and
 * typed text go in, and stored records, toasts and drawn text come out. Timers are fake, so the
 * start-up chain and the delayed refresh move only when a test advances the clock. The data-care
 * cards are replaced by a double that writes each call into a shared list, which is emptied before
 * every test. Each screen is destroyed after its test through the registry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseStoredPin, pinMatches } from '../../core/pin';
import type { Settings } from '../../core/records';
import { registry } from '../../shell/registry';
import { ThemeManager } from '../../shell/theme-manager';
import { lastToast, mountScreen, seedStore, storedValue, toastTexts } from '../../testing/screen-harness';
import type { CategoryOrderManager } from './category-order-manager';
import type { SettingsManager } from './settings-manager';

// The initial PIN given here is the current PIN that the Change PIN test types, as no other has
// been stored by then.
vi.mock('../../shell/config', () => ({
  config: { initialPin: '1234', adminContact: '', pinIterations: 1000, remoteBase: '/', masterPinSecret: '' },
}));

// The data-care cards are another module's; this double records what the screen asks of them.
const dataCare = vi.hoisted(() => ({ calls: [] as string[], host: null as HTMLElement | null }));
// `vi.mock` is moved above the imports, so the record the double writes to comes from
// `vi.hoisted`, which runs just as early.
vi.mock('./data-care/data-care', () => ({
  createDataCare: (host: HTMLElement) => {
    dataCare.host = host;
    dataCare.calls.push('create');
    return {
      // Looks for drawn category rows at the moment of the call: if there are any, the category
      // editor ran first and the entry says so.
      start: () =>
        dataCare.calls.push(
          `start:${document.querySelector('#categoryOrderList li') ? 'late' : 'before editor'}`,
        ),
      refresh: () => dataCare.calls.push('refresh'),
      destroy: () => dataCare.calls.push('destroy'),
    };
  },
}));

/**
 * Parsed as HTML this becomes an image element; drawn as text it stays a plain string. The tests
 * tell the two apart by looking for an `img` on the page.
 */
const XSS = '<img src=x onerror="window.__pwned=1">';
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
const settingsStored = () => storedValue<Settings>('settings');
/** A tap, and the store writes it starts landing before the test looks. */
const click = async (selector: string) => {
  $(selector).click();
  await vi.advanceTimersByTimeAsync(0);
};
const type = (selector: string, text: string) => {
  $<HTMLInputElement>(selector).value = text;
};
/**
 * Picks a currency as the keeper would. The change event has to be sent by hand, because setting
 * the value from code fires none.
 */
const choose = (value: string) => {
  const select = $<HTMLSelectElement>('#currencySelect');
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
};
const optionValues = () => [...$<HTMLSelectElement>('#currencySelect').options].map((o) => o.value);
const listNames = () =>
  [...document.querySelectorAll('#categoryOrderList .category-name')].map((e) => e.textContent);
const previewNames = () =>
  [...document.querySelectorAll('#categoryPreview .badge')].map((e) => e.textContent);
/**
 * Finds the row by its name at every call, so it still gives the right button after a move has
 * changed the list. The name is the one shown, with its capital letter.
 */
const arrow = (name: string, direction: 'up' | 'down') =>
  [...document.querySelectorAll<HTMLElement>('#categoryOrderList li')]
    .find((li) => li.querySelector('.category-name')?.textContent === name)!
    .querySelector<HTMLButtonElement>(`button[data-move="${direction}"]`)!;

/** Lets the start-up chain, which runs step by step after the creating call, finish. */
async function settle(): Promise<void> {
  // Advancing by zero runs the timers already due and lets waiting promises continue, without
  // reaching the 100 ms refresh.
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Opens the screen and waits until its start-up is over. Without a seed it shows three categories,
 * Fruits, Drinks and Snacks, on which the order tests rely.
 */
async function openSettings(seed: Record<string, unknown> = {}): Promise<SettingsManager> {
  const screen = mountScreen<SettingsManager>('settings', { seed });
  await settle();
  return screen;
}

beforeEach(() => {
  // The fake clock must be in place before a screen is opened, or its timers would run on the real
  // one.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  dataCare.calls = [];
  dataCare.host = null;
});

afterEach(() => {
  // The screen listens on the document and the window, so one left alive would also answer the
  // events of the next test.
  registry.settingsPageManager?.destroy();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('start-up', () => {
  it('with no settings stored shows the default record and writes nothing', async () => {
    const screen = await openSettings();
    expect($<HTMLInputElement>('#storeName').value).toBe('Morvik POS');
    expect($<HTMLSelectElement>('#currencySelect').value).toBe('ETB');
    expect($('#currencyPreview').textContent).toBe('ETB100.00');
    expect(screen.initialized).toBe(true);
    expect(settingsStored()).toBeNull();
    expect(registry.categoryOrderManager).toBe(screen.categoryOrderManager);
  });

  // An empty record differs from no record: the defaults are not merged in. The save writes just a
  // name and a currency, and that currency is `$`, not the ETB of the default record.
  it('a stored record without fields leaves the name empty and is not filled in from the defaults', async () => {
    await openSettings({ settings: {} });
    expect($<HTMLInputElement>('#storeName').value).toBe('');
    await click('#saveStoreInfo');
    expect(settingsStored()).toEqual({ storeName: 'Morvik POS', currency: '$' });
  });

  it('hands the data-care cards their place, starts them before the category editor, and releases them', async () => {
    const screen = await openSettings();
    expect(dataCare.host).toBe($('#data-care'));
    expect(dataCare.calls).toEqual(['create', 'start:before editor']);
    screen.refresh();
    screen.destroy();
    expect(dataCare.calls.slice(2)).toEqual(['refresh', 'destroy']);
  });

  it('a template that lost a control stops the chain there, logged, with initialized false', async () => {
    // Mounted without `openSettings`, which would wait for the chain to finish; the control has to
    // be gone before the chain reaches it.
    const screen = mountScreen<SettingsManager>('settings');
    $('#storeName').remove();
    await settle();
    expect(screen.initialized).toBe(false);
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('loadSettings'), expect.anything());
    // The category editor comes after the failed step, so it was never made.
    expect(registry.categoryOrderManager).toBeUndefined();
  });
});

describe('Save Store Info', () => {
  it('stores the trimmed name and the chosen currency, then shows the toast', async () => {
    await openSettings();
    type('#storeName', '  Corner Shop  ');
    choose('€');
    expect($('#currencyPreview').textContent).toBe('€100.00');
    // Picking a currency changes only the preview; nothing is written until the save button is
    // tapped.
    expect(settingsStored()).toBeNull();
    await click('#saveStoreInfo');
    // The tiles per row were never touched here: a first save on an empty store starts from the
    // default record and changes the name and currency in it.
    expect(settingsStored()).toMatchObject({ storeName: 'Corner Shop', currency: '€', gridItemsPerRow: 2 });
    expect(lastToast()).toMatchObject({ text: 'Store information saved successfully!' });
    expect(lastToast()!.type).toContain('alert-success');
  });

  // The fallback name goes only into the record. The field is not rewritten, so its three blanks
  // are still there after the save.
  it('a blank name stores "Morvik POS" while the field keeps its blanks; "Custom Currency" keeps the currency', async () => {
    await openSettings({ settings: { storeName: 'Shop', currency: '£' } });
    type('#storeName', '   ');
    choose('custom');
    expect($('#customCurrencyRow').classList.contains('d-none')).toBe(false);
    expect($('#currencyPreview').textContent).toBe('£100.00');
    await click('#saveStoreInfo');
    expect(settingsStored()).toEqual({ storeName: 'Morvik POS', currency: '£' });
    expect($<HTMLInputElement>('#storeName').value).toBe('   ');
  });

  it('the preview shows the stored currency after a save that kept it', async () => {
    await openSettings();
    choose('€');
    await click('#saveStoreInfo');
    choose('¥');
    expect($('#currencyPreview').textContent).toBe('¥100.00');
    // By now € is stored and ¥ was only previewed. "Custom Currency" is no symbol of its own, so
    // the save keeps € and the preview returns to it.
    choose('custom');
    await click('#saveStoreInfo');
    expect(settingsStored()).toMatchObject({ currency: '€' });
    expect($('#currencyPreview').textContent).toBe('€100.00');
  });

  it('rewrites the amounts on screen with the saved currency', async () => {
    await openSettings();
    const amount = document.createElement('span');
    // The empty `data-money` attribute marks the element as an amount. Only its symbol is
    // exchanged; the 12.50 is not converted.
    amount.dataset.money = '';
    amount.textContent = '$12.50';
    document.body.append(amount);
    choose('₹');
    await click('#saveStoreInfo');
    expect(amount.textContent).toBe('₹12.50');
  });

  it('bindings renewed by refresh leave one handler per control', async () => {
    const screen = await openSettings();
    screen.refresh();
    screen.refresh();
    await click('#saveStoreInfo');
    // With a handler left over from each refresh, one tap would give three toasts: one from the
    // opening and two from the refreshes.
    expect(toastTexts()).toEqual(['Store information saved successfully!']);
  });

  it('asks for a cloud backup after saving', async () => {
    await openSettings();
    const triggerAutoBackup = vi.fn();
    registry.cloudBackupManager = { triggerAutoBackup, destroy() {} } as never;
    await click('#saveStoreInfo');
    expect(triggerAutoBackup).toHaveBeenCalledOnce();
  });
});

describe('custom currency', () => {
  it('" KSh " is stored trimmed, becomes the currency at once and survives both saves', async () => {
    await openSettings();
    await click('#showCustomCurrency');
    expect(document.activeElement).toBe($('#customCurrencyInput'));
    type('#customCurrencyInput', ' KSh ');
    // Enter in the field must do the same as the add button, which the later tests use.
    $('#customCurrencyInput').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await vi.advanceTimersByTimeAsync(0);

    expect(settingsStored()).toMatchObject({
      currency: 'KSh',
      customCurrencies: ['KSh'],
      storeName: 'Morvik POS',
    });
    // The new symbol goes in just before "Custom Currency", which stays the last option.
    expect(optionValues().slice(-2)).toEqual(['KSh', 'custom']);
    expect($<HTMLSelectElement>('#currencySelect').value).toBe('KSh');
    expect($('#currencyPreview').textContent).toBe('KSh100.00');
    expect($('#customCurrencyRow').classList.contains('d-none')).toBe(true);
    expect($<HTMLInputElement>('#customCurrencyInput').value).toBe('');
    expect(lastToast()!.text).toBe('Custom currency "KSh" added successfully!');

    // Both buttons write the same settings record, so a save working from an outdated copy would
    // lose the symbol just added.
    await click('#saveStoreInfo');
    await click('#saveCategoryOrder');
    expect(settingsStored()).toMatchObject({ currency: 'KSh', customCurrencies: ['KSh'] });
  });

  // One case for each refusal: nothing left after trimming, 11 characters where 10 are allowed,
  // and a symbol already in the list.
  it.each([
    ['   ', 'Please enter a currency symbol.'],
    ['ABCDEFGHIJK', 'Currency symbol must be 10 characters or less.'],
    ['Br', 'This currency symbol already exists.'],
  ])('%j warns %j and stores nothing', async (typed, warning) => {
    await openSettings({ settings: { currency: 'Br', customCurrencies: ['Br'] } });
    type('#customCurrencyInput', typed);
    await click('#addCustomCurrency');
    expect(lastToast()).toMatchObject({ text: warning });
    expect(lastToast()!.type).toContain('alert-warning');
    expect(settingsStored()).toEqual({ currency: 'Br', customCurrencies: ['Br'] });
  });

  it('a symbol holding markup is shown as text in the list, the preview and the toast', async () => {
    await openSettings();
    const symbol = '<b>x</b>';
    type('#customCurrencyInput', symbol);
    await click('#addCustomCurrency');
    expect(document.querySelector('#settings-page b')).toBeNull();
    expect([...$<HTMLSelectElement>('#currencySelect').options].at(-2)!.textContent).toBe(symbol);
    // This symbol follows the amount after a space, as Birr does further down, while ETB and KSh
    // stand directly before it.
    expect($('#currencyPreview').textContent).toBe(`100.00 ${symbol}`);
    expect(lastToast()!.text).toBe(`Custom currency "${symbol}" added successfully!`);
  });

  it('stored symbols are listed before "Custom Currency"; the cross closes and empties the row', async () => {
    await openSettings({ settings: { currency: 'Birr', customCurrencies: ['Br', 'Birr', XSS] } });
    expect(optionValues().slice(-4)).toEqual(['Br', 'Birr', XSS, 'custom']);
    expect($('#currencyPreview').textContent).toBe('100.00 Birr');
    expect(document.querySelector('#settings-page img')).toBeNull();
    await click('#showCustomCurrency');
    type('#customCurrencyInput', 'Sh');
    await click('#cancelCustomCurrency');
    expect($('#customCurrencyRow').classList.contains('d-none')).toBe(true);
    expect($<HTMLInputElement>('#customCurrencyInput').value).toBe('');
  });
});

describe('theme buttons', () => {
  it('marks "Light Mode" on a store that never chose, and a tap stores, applies and announces the choice', async () => {
    // The theme manager has to be registered before the screen opens, since the buttons act on the
    // one in the registry.
    registry.themeManager = new ThemeManager();
    await openSettings();
    expect($('#themeLight').getAttribute('aria-pressed')).toBe('true');
    await click('#themeDark');
    expect(storedValue('themePreference')).toBe('dark');
    expect(registry.themeManager.preference).toBe('dark');
    expect(document.documentElement.getAttribute('data-bs-theme')).toBe('dark');
    expect([...document.querySelectorAll('.theme-btn.active')].map((b) => b.id)).toEqual(['themeDark']);
    expect(lastToast()!.text).toBe('Switched to Dark Mode 🌙');
    await click('#themeLight');
    expect(lastToast()!.text).toBe('Switched to Light Mode ☀️');
    await click('#themeSystem');
    expect(lastToast()!.text).toBe('Switched to System Auto 🖥️');
    expect(storedValue('themePreference')).toBe('system');
  });
});

describe('category order', () => {
  // Read from the registry at each call, because every opened screen brings its own editor.
  const editor = () => registry.categoryOrderManager as CategoryOrderManager;

  it('lists the stored categories, disables the outer arrows and labels each arrow with what moves where', async () => {
    await openSettings();
    expect(listNames()).toEqual(['Fruits', 'Drinks', 'Snacks']);
    expect(previewNames()).toEqual(['All', '♥ Favorites', 'Fruits', 'Drinks', 'Snacks']);
    expect(arrow('Fruits', 'up').disabled).toBe(true);
    expect(arrow('Snacks', 'down').disabled).toBe(true);
    expect(arrow('Drinks', 'up').getAttribute('aria-label')).toBe('Move Drinks up, above Fruits');
    expect(arrow('Drinks', 'down').getAttribute('aria-label')).toBe('Move Drinks down, below Snacks');
  });

  it('an arrow moves the item, keeps the focus on it and announces its new place', async () => {
    await openSettings();
    arrow('Fruits', 'down').click();
    expect(listNames()).toEqual(['Drinks', 'Fruits', 'Snacks']);
    // The row changes its place in the list, and without care for the focus a keyboard user would
    // have to find the button again after each step.
    expect(document.activeElement).toBe(arrow('Fruits', 'down'));
    arrow('Fruits', 'down').click();
    expect(listNames()).toEqual(['Drinks', 'Snacks', 'Fruits']);
    // At the bottom the down arrow is off, so the focus moves to the up arrow of the same item.
    expect(document.activeElement).toBe(arrow('Fruits', 'up'));
    expect($('#categoryOrderStatus').textContent).toBe('Fruits moved to position 3 of 3.');
    expect(previewNames().slice(2)).toEqual(['Drinks', 'Snacks', 'Fruits']);
    // The arrows change only the working order; the record is not written before Save.
    expect(settingsStored()).toBeNull();
  });

  // The dragged item takes the position its target had. Fruits dropped on Snacks goes from first
  // to third place, so it lands behind the target; Snacks dropped on Fruits goes to first place,
  // in front of it. A drop on itself or outside any row changes nothing.
  it.each([
    ['fruits', 'snacks', ['Drinks', 'Snacks', 'Fruits']],
    ['snacks', 'fruits', ['Snacks', 'Fruits', 'Drinks']],
    ['snacks', 'snacks', ['Fruits', 'Drinks', 'Snacks']],
    ['snacks', undefined, ['Fruits', 'Drinks', 'Snacks']],
  ])('a drop of %s onto %s gives %j', async (dragged, target, expected) => {
    await openSettings();
    editor().handleDrop(dragged, target);
    expect(listNames()).toEqual(expected);
  });

  it('Reset sorts by character code and stores nothing; Save stores the default record with the order', async () => {
    await openSettings({ categories: ['fruits', 'drinks', 'Zest', 'snacks'] });
    await click('#resetCategoryOrder');
    // Capitals sort before small letters: Z has code 90 and d has 100, so Zest leads. The sort
    // uses the stored names, while the list shows them with a capital.
    expect(listNames()).toEqual(['Zest', 'Drinks', 'Fruits', 'Snacks']);
    expect(lastToast()).toMatchObject({ text: 'Category order reset to default' });
    expect(settingsStored()).toBeNull();
    await click('#saveCategoryOrder');
    expect(settingsStored()).toEqual({
      storeName: 'Morvik POS',
      currency: 'ETB',
      gridItemsPerRow: 2,
      customCurrencies: [],
      themePreference: 'light',
      categoryOrder: ['Zest', 'drinks', 'fruits', 'snacks'],
    });
    expect(lastToast()!.text).toBe('Category order saved successfully!');
  });

  // The saved order is only a preference over the categories that exist. Here `gone` is dropped,
  // `drinks` keeps its lead, and `fruits` and `tea` follow in their stored sequence.
  it('a saved key that is gone is left out, a new category is appended, an empty list draws only the fixed badges', async () => {
    await openSettings({
      categories: ['fruits', 'drinks', 'tea'],
      settings: { categoryOrder: ['gone', 'drinks'] },
    });
    expect(listNames()).toEqual(['Drinks', 'Fruits', 'Tea']);
    registry.settingsPageManager?.destroy();
    await openSettings({ categories: [], settings: { categoryOrder: ['drinks'] } });
    expect(listNames()).toEqual([]);
    expect(previewNames()).toEqual(['All', '♥ Favorites']);
  });

  it('category names holding markup are drawn as text', async () => {
    await openSettings({ categories: [XSS] });
    expect(document.querySelector('#settings-page img')).toBeNull();
    // The list capitalises the first character. For this string that is `<`, which has no capital
    // form, so the text appears unchanged.
    expect(listNames()).toEqual([XSS.charAt(0).toUpperCase() + XSS.slice(1)]);
  });

  it('refresh redraws the working order with its unsaved moves', async () => {
    const screen = await openSettings();
    arrow('Snacks', 'up').click();
    // A refresh must not reload the order from the store, or the move made just before would be
    // lost.
    screen.refresh();
    expect(listNames()).toEqual(['Fruits', 'Snacks', 'Drinks']);
  });
});

describe('the grid rule', () => {
  // Gives the column count set on the root element, or an empty string when the class that
  // switches the setting on is absent.
  const columns = () =>
    document.documentElement.classList.contains('has-grid-setting')
      ? document.documentElement.style.getPropertyValue('--morvik-grid-columns')
      : '';

  it('takes the stored tiles per row and outlives the screen', async () => {
    const screen = await openSettings({ settings: { gridItemsPerRow: 3 } });
    expect(columns()).toBe('3');
    // The rule sits on the document's root element and not inside the screen, so destroying the
    // screen leaves it in force.
    screen.destroy();
    expect(columns()).toBe('3');
  });

  it.each([[{}], [{ gridItemsPerRow: 0 }], [{ gridItemsPerRow: 'three' }]])(
    'sets nothing for %j',
    async (settings) => {
      await openSettings({ settings });
      expect(columns()).toBe('');
    },
  );
});

describe('Change PIN', () => {
  // Fills the three fields and sends the form's submit event directly, which skips the browser's
  // own field checks and leaves the screen's checks to answer.
  async function submit(current: string, next: string, confirm: string): Promise<void> {
    type('#currentPin', current);
    type('#newPin', next);
    type('#confirmPin', confirm);
    $('#changePinForm').dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    // The PIN work is asynchronous, so one turn of the clock may not be enough; the button being
    // enabled again marks its end.
    await vi.waitFor(() => expect($<HTMLButtonElement>('#changePinBtn').disabled).toBe(false));
    await settle();
  }

  it('refuses a wrong current PIN first, then stores a good new PIN hashed and empties the fields', async () => {
    await openSettings();
    // Both the current PIN and the new one are bad here. The message names the current one, which
    // shows that it is checked first.
    await submit('9999', '12a', '12a');
    expect(lastToast()!.text).toBe('Current PIN is incorrect');
    expect($<HTMLInputElement>('#currentPin').value).toBe('9999');
    await submit('1234', '5678', '5678');
    await vi.waitFor(() => expect(lastToast()!.text).toBe('PIN changed successfully!'));
    // The stored text is not the PIN itself, so it is parsed and matched against 5678 instead of
    // being compared with it.
    expect(await pinMatches('5678', parseStoredPin(registry.store.getText('correctPin')), '1234')).toBe(true);
    expect(['#currentPin', '#newPin', '#confirmPin'].map((s) => $<HTMLInputElement>(s).value)).toEqual([
      '',
      '',
      '',
    ]);
  });
});

describe('triggers while shown', () => {
  it('coming back to the foreground refreshes once; back or forward refreshes 100 ms later; leaving ends both', async () => {
    const screen = await openSettings();
    const refresh = vi.spyOn(screen, 'refresh');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(refresh).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new PopStateEvent('popstate'));
    // At 99 ms nothing has happened yet; the next millisecond brings the second refresh, which
    // pins the delay at exactly 100 ms.
    vi.advanceTimersByTime(99);
    expect(refresh).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(refresh).toHaveBeenCalledTimes(2);
    screen.destroy();
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new PopStateEvent('popstate'));
    // Twice the delay passes, so a refresh still scheduled by the destroyed screen would show up
    // in the count.
    vi.advanceTimersByTime(200);
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('a second visit makes a new controller and does not refresh the first', async () => {
    const first = await openSettings();
    const refresh = vi.spyOn(first, 'refresh');
    // The first screen is not destroyed by the test: opening the second has to end it, or both
    // would answer the event below.
    const second = await openSettings();
    expect(second).not.toBe(first);
    expect(first.isDestroyed).toBe(true);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(refresh).not.toHaveBeenCalled();
  });
});

describe('store values from outside', () => {
  it('a stored currency that was never listed is still shown and kept by a save', async () => {
    seedStore({ settings: { currency: 'Sh' } });
    await openSettings();
    // A select can hold only a value it has an option for, so reading `Sh` back proves that the
    // screen added one. Otherwise the value would be empty and the save could not be trusted to
    // keep the currency.
    expect($<HTMLSelectElement>('#currencySelect').value).toBe('Sh');
    await click('#saveStoreInfo');
    expect(settingsStored()).toMatchObject({ currency: 'Sh' });
  });
});
