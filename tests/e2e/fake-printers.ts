// Stand-in receipt printers for the browser tests: a Bluetooth LE printer, a USB printer and
// a serial port, put in the place of the browser's own Web Bluetooth, WebUSB and Web Serial
// before the app loads. Each records the bytes it is sent and counts the device choosers it
// opened; a printer granted once is found again after a restart (the page's session), as a
// browser keeps its grants. The app's code and the printer libraries run unchanged on top.
import type { Page } from '@playwright/test';
import type { PrinterConnection } from '../../src/core/receipt-printer';

export interface PrinterControl {
  /** The next choosers are refused, as when the browser's permission is blocked. */
  isDenied: boolean;
  /** The printer goes away once it has taken this many bytes of a print. */
  disconnectAfter: number | null;
}

type Recorded = Record<PrinterConnection, number[]>;

declare global {
  interface Window {
    printerControl: PrinterControl;
    printed: Recorded;
    choosers: Record<PrinterConnection, number>;
  }
}

/** Stand-in printers of every kind; `without: true` takes the three APIs away (Firefox, Safari). */
export async function useFakePrinters(page: Page, options: { without?: boolean } = {}): Promise<void> {
  await page.addInitScript(({ without }) => {
    const hide = (name: string) => Object.defineProperty(Navigator.prototype, name, { value: undefined });
    if (without) {
      for (const name of ['bluetooth', 'usb', 'serial']) hide(name);
      return;
    }
    const control = { isDenied: false, disconnectAfter: null as number | null };
    const printed = { bluetooth: [] as number[], usb: [] as number[], serial: [] as number[] };
    const choosers = { bluetooth: 0, usb: 0, serial: 0 };
    Object.assign(window, { printerControl: control, printed, choosers });
    type Kind = keyof typeof printed;
    const isGranted = (kind: Kind) => sessionStorage.getItem(`fake-printer-${kind}`) === 'granted';
    const grant = (kind: Kind) => sessionStorage.setItem(`fake-printer-${kind}`, 'granted');
    const refuse = () => new DOMException('Permission to access the device was denied.', 'NotAllowedError');
    const gone = () => new DOMException('The device was disconnected.', 'NetworkError');
    /** Dispatches on the browser object an event whose target is the device, as a bubbled one reads. */
    const bubble = (on: EventTarget, type: string, target: object, extra: object = {}) => {
      const event = new Event(type);
      Object.defineProperty(event, 'target', { value: target });
      Object.assign(event, extra);
      on.dispatchEvent(event);
    };
    /** Takes the bytes; false when the printer went away part-way through them. */
    const take = (kind: Kind, data: ArrayBuffer | ArrayBufferView): boolean => {
      const view =
        data instanceof ArrayBuffer
          ? new Uint8Array(data)
          : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
      for (const byte of view) {
        if (control.disconnectAfter !== null && printed[kind].length >= control.disconnectAfter) return false;
        printed[kind].push(byte);
      }
      return true;
    };

    // ---- Bluetooth LE: a printer with the common 18f0 service ----
    const bluetooth = new EventTarget() as EventTarget & Record<string, unknown>;
    const SERVICE = '000018f0-0000-1000-8000-00805f9b34fb';
    const device = Object.assign(new EventTarget(), {
      id: 'fake-ble-printer',
      name: 'BlueTooth Printer',
    }) as EventTarget & {
      id: string;
      name: string;
      gatt: Record<string, unknown>;
    };
    const characteristic = {
      properties: { write: true, writeWithoutResponse: false },
      async writeValueWithResponse(data: BufferSource) {
        if (!device.gatt.connected) throw gone();
        if (!take('bluetooth', data)) {
          device.gatt.connected = false;
          bubble(bluetooth, 'gattserverdisconnected', device);
          throw gone();
        }
      },
      async startNotifications() {
        return characteristic;
      },
      addEventListener() {},
    };
    const service = { uuid: SERVICE, getCharacteristic: async () => characteristic };
    const server = {
      connected: true,
      getPrimaryServices: async () => [service],
      getPrimaryService: async () => service,
    };
    device.gatt = {
      connected: false,
      async connect() {
        device.gatt.connected = true;
        return server;
      },
      disconnect() {
        device.gatt.connected = false;
      },
    };
    Object.assign(bluetooth, {
      async requestDevice() {
        choosers.bluetooth++;
        if (control.isDenied) throw refuse();
        grant('bluetooth');
        return device;
      },
      async getDevices() {
        return isGranted('bluetooth') ? [device] : [];
      },
      async getAvailability() {
        return true;
      },
    });

    // ---- USB: an Epson-like printer with one bulk out endpoint ----
    const usb = new EventTarget() as EventTarget & Record<string, unknown>;
    const usbDevice = {
      vendorId: 0x04b8,
      productId: 0x0e28,
      serialNumber: 'FAKE-USB-1',
      productName: 'TM-m30',
      manufacturerName: 'EPSON',
      opened: false,
      isAttached: true,
      configuration: {
        interfaces: [
          {
            interfaceNumber: 0,
            alternate: { endpoints: [{ direction: 'out', endpointNumber: 1 }] },
          },
        ],
      },
      async open() {
        if (!usbDevice.isAttached) throw gone();
        usbDevice.opened = true;
      },
      async selectConfiguration() {},
      async claimInterface() {},
      async reset() {},
      async close() {
        usbDevice.opened = false;
      },
      async transferOut(_endpoint: number, data: BufferSource) {
        if (!usbDevice.isAttached) throw gone();
        if (!take('usb', data)) {
          usbDevice.isAttached = false;
          bubble(usb, 'disconnect', usbDevice, { device: usbDevice });
          throw gone();
        }
        return { status: 'ok', bytesWritten: data.byteLength };
      },
    };
    Object.assign(usb, {
      async requestDevice() {
        choosers.usb++;
        if (control.isDenied) throw refuse();
        usbDevice.isAttached = true;
        grant('usb');
        return usbDevice;
      },
      async getDevices() {
        return isGranted('usb') && usbDevice.isAttached ? [usbDevice] : [];
      },
    });

    // ---- Serial: a USB-to-serial printer port ----
    const serial = new EventTarget() as EventTarget & Record<string, unknown>;
    const port = new EventTarget() as EventTarget & Record<string, unknown>;
    let isOpen = false;
    Object.assign(port, {
      writable: null,
      getInfo: () => ({ usbVendorId: 0x0416, usbProductId: 0x5011 }),
      async open() {
        if (isOpen) throw new DOMException('The port is already open.', 'InvalidStateError');
        isOpen = true;
        port.writable = new WritableStream<Uint8Array>({
          write(chunk) {
            if (!take('serial', chunk)) {
              isOpen = false;
              port.writable = null;
              bubble(serial, 'disconnect', port);
              throw gone();
            }
          },
        });
      },
      async close() {
        isOpen = false;
        port.writable = null;
      },
    });
    Object.assign(serial, {
      async requestPort() {
        choosers.serial++;
        if (control.isDenied) throw refuse();
        grant('serial');
        return port;
      },
      async getPorts() {
        return isGranted('serial') ? [port] : [];
      },
    });

    for (const [name, value] of Object.entries({ bluetooth, usb, serial })) {
      Object.defineProperty(Navigator.prototype, name, { value, configurable: true });
    }
  }, options);
}

export function printedBytes(page: Page, kind: PrinterConnection): Promise<Uint8Array> {
  return page.evaluate((k) => window.printed[k], kind).then((bytes) => Uint8Array.from(bytes));
}

export async function clearPrinted(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const list of Object.values(window.printed)) list.length = 0;
  });
}

export function choosersOpened(page: Page, kind: PrinterConnection): Promise<number> {
  return page.evaluate((k) => window.choosers[k], kind);
}

export async function setPrinterControl(page: Page, control: Partial<PrinterControl>): Promise<void> {
  await page.evaluate((c) => Object.assign(window.printerControl, c), control);
}
