// The browser's ways to a receipt printer behind one door: Web Bluetooth and WebUSB through
// the point-of-sale transports (which know the printers' services and code page numbering),
// and Web Serial directly. Each is loaded only when a printer is used.
//
// The transports report trouble by events and console lines rather than by their promises: a
// chooser closed or refused ends with no "connected" event, and a printer lost mid-print ends
// the print as if it had gone out. This door turns both into errors, and watches the browser's
// own disconnect events (a Bluetooth printer's is `gattserverdisconnected`, which the transport
// does not listen to), so that a receipt that did not print is never reported as printed.
import type { PrinterConnection, RememberedPrinter } from '../core/receipt-printer';
import { log } from '../lib/log';

export type PrinterFailure = 'no-access' | 'lost' | 'refused' | 'unsupported';

export class PrinterError extends Error {
  override name = 'PrinterError';
  constructor(
    readonly failure: PrinterFailure,
    readonly reason?: unknown,
  ) {
    super(`Receipt printer: ${failure}`);
  }
}

export interface PrinterLink {
  readonly connection: PrinterConnection;
  /** What finds this printer again at a later start. */
  readonly remembered: RememberedPrinter;
  /** The printer's code page numbering, as its transport knows it. */
  readonly codepageMapping?: string;
  readonly isOpen: boolean;
  /** Resolves once the bytes went out; rejects with a PrinterError ("lost", "refused"). */
  print(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export interface ReceiptPrinters {
  /** The ways this browser offers, in the order the settings list them. */
  available(): PrinterConnection[];
  /** The remembered printer found again without a chooser, or null where the browser cannot. */
  reconnect(connection: PrinterConnection, remembered: RememberedPrinter): Promise<PrinterLink | null>;
  /** Opens the browser's device chooser (needs the keeper's tap); rejects with a PrinterError. */
  choose(connection: PrinterConnection): Promise<PrinterLink>;
}

// ---- the transports' shape ----

interface ConnectedInfo {
  type: string;
  name?: string;
  id?: string;
  productName?: string;
  serialNumber?: string;
  vendorId?: number;
  productId?: number;
  language?: string | null;
  codepageMapping?: string | null;
}

interface Transport {
  connect(): Promise<void>;
  reconnect(info: unknown): Promise<void>;
  print(bytes: Uint8Array): Promise<void>;
  disconnect(): Promise<void>;
  addEventListener(type: 'connected', fn: (info: ConnectedInfo) => void): void;
  addEventListener(type: 'disconnected', fn: () => void): void;
}

type NavigatorWith = Navigator & {
  bluetooth?: EventTarget & { getDevices?: () => Promise<unknown[]> };
  usb?: EventTarget;
  serial?: EventTarget & { requestPort(): Promise<SerialPortLike>; getPorts(): Promise<SerialPortLike[]> };
};

interface SerialPortLike extends EventTarget {
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  getInfo(): { usbVendorId?: number; usbProductId?: number };
  readonly writable: WritableStream<Uint8Array> | null;
}

const nav = (): NavigatorWith => navigator as NavigatorWith;

/** The transports tell of a connection in a timer of their own: this waits past it. */
const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

function accessFailure(e: unknown): PrinterError {
  return new PrinterError('no-access', e);
}

// ---- Bluetooth and USB through the point-of-sale transports ----

interface TransportState {
  transport: Transport;
  info: ConnectedInfo | null;
  isLost: boolean;
}

const states = new Map<'bluetooth' | 'usb', Promise<TransportState>>();

function loadTransport(connection: 'bluetooth' | 'usb'): Promise<TransportState> {
  let state = states.get(connection);
  if (!state) {
    state = (async () => {
      // One transport per way for the run: each one listens on the browser for good.
      const module =
        connection === 'bluetooth'
          ? await import('@point-of-sale/webbluetooth-receipt-printer')
          : await import('@point-of-sale/webusb-receipt-printer');
      const Class = module.default as unknown as new () => Transport;
      const s: TransportState = { transport: new Class(), info: null, isLost: false };
      s.transport.addEventListener('connected', (info) => {
        s.info = info;
        s.isLost = false;
      });
      s.transport.addEventListener('disconnected', () => {
        s.isLost = true;
      });
      watchLoss(connection, s);
      return s;
    })();
    state.catch(() => states.delete(connection));
    states.set(connection, state);
  }
  return state;
}

function watchLoss(connection: 'bluetooth' | 'usb', s: TransportState): void {
  if (connection === 'bluetooth') {
    nav().bluetooth?.addEventListener('gattserverdisconnected', (e) => {
      if ((e.target as { id?: string } | null)?.id === s.info?.id) s.isLost = true;
    });
  } else {
    nav().usb?.addEventListener('disconnect', (e) => {
      const device = (e as Event & { device?: ConnectedInfo }).device;
      if (!device || !s.info) return;
      const isOurs = s.info.serialNumber
        ? device.serialNumber === s.info.serialNumber
        : device.vendorId === s.info.vendorId && device.productId === s.info.productId;
      if (isOurs) s.isLost = true;
    });
  }
}

function rememberedOf(info: ConnectedInfo): RememberedPrinter {
  const out: RememberedPrinter = {};
  const name = info.name ?? info.productName;
  if (name) out.name = name;
  if (info.id) out.id = info.id;
  if (info.serialNumber) out.serialNumber = info.serialNumber;
  if (typeof info.vendorId === 'number') out.vendorId = info.vendorId;
  if (typeof info.productId === 'number') out.productId = info.productId;
  return out;
}

async function transportLink(
  connection: 'bluetooth' | 'usb',
  open: (t: Transport) => Promise<void>,
): Promise<PrinterLink | null> {
  const s = await loadTransport(connection);
  s.info = null;
  try {
    await open(s.transport);
  } catch (e) {
    throw new PrinterError('refused', e);
  }
  await nextTask();
  const info = s.info as ConnectedInfo | null;
  if (!info) return null;
  let isClosed = false;
  const link: PrinterLink = {
    connection,
    remembered: rememberedOf(info),
    codepageMapping: info.codepageMapping ?? undefined,
    get isOpen() {
      return !isClosed && !s.isLost && s.info === info;
    },
    async print(bytes) {
      if (!link.isOpen) throw new PrinterError('lost');
      try {
        await s.transport.print(bytes);
      } catch (e) {
        throw new PrinterError(s.isLost ? 'lost' : 'refused', e);
      }
      await nextTask();
      if (s.isLost) throw new PrinterError('lost');
    },
    async close() {
      isClosed = true;
      await s.transport.disconnect().catch((e) => log('error', 'Printer did not disconnect', e));
    },
  };
  return link;
}

// ---- serial, directly ----

/** What nearly every serial receipt printer is set to out of the box. */
const SERIAL_BAUD_RATE = 9600;

async function serialLink(port: SerialPortLike): Promise<PrinterLink> {
  try {
    await port.open({ baudRate: SERIAL_BAUD_RATE });
  } catch (e) {
    // Already open in this page (a link of an earlier print): usable as it is.
    if ((e as Error)?.name !== 'InvalidStateError') throw new PrinterError('refused', e);
  }
  let isLost = false;
  let isClosed = false;
  const serial = nav().serial;
  const onDisconnect = (e: Event) => {
    if (e.target === port) isLost = true;
  };
  serial?.addEventListener('disconnect', onDisconnect);
  const info = port.getInfo();
  const remembered: RememberedPrinter = {};
  if (typeof info.usbVendorId === 'number') remembered.vendorId = info.usbVendorId;
  if (typeof info.usbProductId === 'number') remembered.productId = info.usbProductId;
  const link: PrinterLink = {
    connection: 'serial',
    remembered,
    get isOpen() {
      return !isClosed && !isLost;
    },
    async print(bytes) {
      if (!link.isOpen || !port.writable) throw new PrinterError('lost');
      const writer = port.writable.getWriter();
      try {
        await writer.write(bytes);
      } catch (e) {
        throw new PrinterError(isLost || !port.writable ? 'lost' : 'refused', e);
      } finally {
        writer.releaseLock();
      }
      if (isLost) throw new PrinterError('lost');
    },
    async close() {
      isClosed = true;
      serial?.removeEventListener('disconnect', onDisconnect);
      await port.close().catch((e) => log('error', 'Serial printer did not close', e));
    },
  };
  return link;
}

function matchesRemembered(port: SerialPortLike, remembered: RememberedPrinter): boolean {
  const info = port.getInfo();
  return info.usbVendorId === remembered.vendorId && info.usbProductId === remembered.productId;
}

// ---- the door ----

export const browserReceiptPrinters: ReceiptPrinters = {
  available() {
    if (typeof navigator === 'undefined' || !globalThis.isSecureContext) return [];
    const n = nav();
    const out: PrinterConnection[] = [];
    if (n.bluetooth) out.push('bluetooth');
    if (n.usb) out.push('usb');
    if (n.serial) out.push('serial');
    return out;
  },

  async reconnect(connection, remembered) {
    if (!this.available().includes(connection)) throw new PrinterError('unsupported');
    if (connection === 'serial') {
      const ports = await nav().serial!.getPorts();
      const hasIds = remembered.vendorId !== undefined;
      const found = hasIds ? ports.filter((p) => matchesRemembered(p, remembered)) : ports;
      // Two alike ports cannot be told apart: the keeper chooses.
      return found.length === 1 ? serialLink(found[0]) : null;
    }
    return transportLink(connection, (t) => t.reconnect(remembered));
  },

  async choose(connection) {
    if (!this.available().includes(connection)) throw new PrinterError('unsupported');
    if (connection === 'serial') {
      let port: SerialPortLike;
      try {
        port = await nav().serial!.requestPort();
      } catch (e) {
        throw accessFailure(e);
      }
      return serialLink(port);
    }
    const link = await transportLink(connection, (t) => t.connect());
    if (!link) throw accessFailure(null);
    return link;
  },
};

let current: ReceiptPrinters = browserReceiptPrinters;

export function receiptPrinters(): ReceiptPrinters {
  return current;
}

/** Replaces the door (tests); returns the one it replaced. */
export function useReceiptPrinters(next: ReceiptPrinters): ReceiptPrinters {
  const previous = current;
  current = next;
  return previous;
}
