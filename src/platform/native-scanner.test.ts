/*
 * Checks the phone scanner against a fake Cordova plugin placed on the global object. The ready
 * flag and the waiting handlers live at module level, so each test imports its own copy of the
 * module. The plugin is looked up at the moment of each call, so a test may install it after that
 * import.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PHONE_SCAN_SETTINGS } from './native-scanner';

type Plugin = { scan: ReturnType<typeof vi.fn> };
/**
 * `cordova` is optional because `delete` needs an optional property under strict typing.
 */
const w = globalThis as { cordova?: { plugins: { barcodeScanner: Plugin } } };

/**
 * Clearing the module registry makes the import run the module again, with the ready flag false
 * and no handlers waiting. Listeners of earlier copies stay on `document`, but each copy has its
 * own state.
 */
async function freshModule() {
  vi.resetModules();
  return import('./native-scanner');
}

function installPlugin(impl: (ok: (r: unknown) => void, fail: (e: unknown) => void) => void): Plugin {
  const plugin = { scan: vi.fn((ok, fail, _options) => impl(ok, fail)) };
  w.cordova = { plugins: { barcodeScanner: plugin } };
  return plugin;
}

beforeEach(() => {
  delete w.cordova;
});
afterEach(() => {
  delete w.cordova;
});

describe('the phone platform ready signal', () => {
  it('in a plain browser the handler never runs and the service is missing', async () => {
    const { phoneScanner } = await freshModule();
    const handler = vi.fn();
    phoneScanner.onReady(handler);
    expect(handler).not.toHaveBeenCalled();
    expect(phoneScanner.isAvailable()).toBe(false);
  });

  it('runs waiting handlers on the signal, and later handlers at once', async () => {
    const { phoneScanner } = await freshModule();
    const early = vi.fn();
    const dropped = vi.fn();
    phoneScanner.onReady(early);
    // Calls the returned function at once, so this handler is gone before the signal.
    phoneScanner.onReady(dropped)();
    document.dispatchEvent(new Event('deviceready'));
    // The second signal finds the ready flag set and returns early, so `early` stays at one call.
    document.dispatchEvent(new Event('deviceready'));
    expect(early).toHaveBeenCalledTimes(1);
    expect(dropped).not.toHaveBeenCalled();
    const late = vi.fn();
    phoneScanner.onReady(late);
    expect(late).toHaveBeenCalledTimes(1);
  });
});

describe('scan through the plugin', () => {
  it('hands over the settings the order screen asks for', async () => {
    const { phoneScanner } = await freshModule();
    const plugin = installPlugin((ok) => ok({ text: 'APL001', format: 'CODE_128', cancelled: false }));
    await expect(phoneScanner.scan(PHONE_SCAN_SETTINGS)).resolves.toEqual({
      kind: 'code',
      code: 'APL001',
      format: 'CODE_128',
    });
    // The third argument is the options object; the formats array arrives joined with commas.
    expect(plugin.scan.mock.calls[0][2]).toEqual({
      preferFrontCamera: false,
      showFlipCameraButton: true,
      showTorchButton: true,
      prompt: 'Place a barcode/QR inside the scan area',
      resultDisplayDuration: 500,
      formats: 'QR_CODE,CODE_128,CODE_39,EAN_13',
      orientation: 'portrait',
    });
  });

  // The cancel row passes the number 1, as any truthy `cancelled` counts.
  it.each([
    ['a cancel', (ok: (r: unknown) => void) => ok({ text: '', cancelled: 1 }), { kind: 'cancelled' }],
    [
      'a failure callback',
      (_ok: unknown, fail: (e: unknown) => void) => fail('Camera busy'),
      { kind: 'failed', message: 'Camera busy' },
    ],
    [
      'a thrown error',
      () => {
        // Thrown before either callback runs, so only the `try` around the plugin call can turn it
        // into an outcome.
        throw new Error('Plugin crashed');
      },
      { kind: 'failed', message: 'Plugin crashed' },
    ],
  ])('reports %s as an outcome, never a rejection', async (_label, impl, outcome) => {
    const { phoneScanner } = await freshModule();
    installPlugin(impl as Parameters<typeof installPlugin>[0]);
    await expect(phoneScanner.scan(PHONE_SCAN_SETTINGS)).resolves.toEqual(outcome);
  });
});
