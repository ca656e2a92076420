// The scanner dialog: a camera preview with its buttons, a manual entry field, a status line
// and (where the screen looks codes up) a results panel. One component serves every screen
// that takes codes; each screen passes its texts and what a code does.

import { html, raw } from '../core/html';
import { priceOf, stockOf } from '../core/order-filters';
import type { Product } from '../core/records';
import { setHtml } from '../lib/dom';
import { log } from '../lib/log';
import { barcodeDecoder } from '../platform/barcode-decoder';
import { type CameraStream, camera, type FacingMode, otherFacing, type Torch } from '../platform/camera';
import './barcode-scanner.css';
import template from './barcode-scanner.html?raw';
import { hideDialog, releaseDialog, showDialog } from './dialogs';
import { pictureIn, pictureUrl } from './picture-urls';
import { restartApp } from './restart';

export const CAMERA_DENIED_MESSAGE =
  'Camera access denied or not available. Please enable camera permissions or use manual entry.';

const TICK_MS = 100;
const DECODED_FLASH_MS = 200;
const SWITCH_PAUSE_MS = 500;
/** A code still in front of the camera is taken again only after this long. */
export const REPEAT_CODE_MS = 2000;

export interface ScannerButton<T> {
  label: string;
  /** A Bootstrap Icons class, e.g. "bi-cart-plus". */
  icon: string;
  onSelect(value: T): void;
}

/** Looking a code up and listing the matches, each with the screen's result button. */
export interface ScannerLookup {
  search(code: string): Product[];
  formatPrice(amount: number): string;
  resultButton?: ScannerButton<number>;
  /** Adds a line with the product's barcode to each result card. */
  showBarcode?: boolean;
  /** A button in the "No products found" panel, handed the code. */
  noMatchButton?: ScannerButton<string>;
}

export interface ScannerOptions {
  /** Element id of the dialog. */
  id: string;
  title: string;
  manualButtonLabel: string;
  firstStatus: string;
  cameraStartedStatus: string;
  /** Shown in the error panel when the browser has no camera interface at all. */
  noCameraMessage: string;
  /** Order and purchase screens: a code is looked up and the matches listed. */
  lookup?: ScannerLookup;
  /** Screens that take any code as it is (the product form's barcode field). */
  onCode?(code: string, scanner: BarcodeScanner): void;
}

/** Reads frames of the running preview; the camera decoder plugs in here. */
export interface FrameDecoder {
  decode(video: HTMLVideoElement): Promise<string | null>;
  /** The camera stopped: let go of what decoding holds (its worker). */
  dispose?(): void;
}

export class BarcodeScanner {
  stream: CameraStream | null = null;
  video: HTMLVideoElement | null = null;
  isScanning = false;
  currentFacingMode: FacingMode = 'environment';
  scanInterval: number | null = null;
  decoder: FrameDecoder | null = barcodeDecoder();
  torch: Torch | null = null;
  isTorchOn = false;

  readonly dialog: HTMLElement;
  private isOpen = false;
  private isStarting = false;
  private hasCameraError = false;
  private isDecoding = false;
  /** Bumped by every stop and close, so a start or switch begun before it gives up. */
  private cameraEpoch = 0;
  private switchTimer: number | null = null;
  private flashTimer: number | null = null;
  private lastCode = '';
  /** The last code the camera gave and when, so a code held in view is not taken on every frame. */
  private lastDecoded: { code: string; at: number } | null = null;
  private initialised = false;

  constructor(
    readonly options: ScannerOptions,
    host: HTMLElement,
  ) {
    const holder = document.createElement('div');
    setHtml(holder, raw(template));
    const dialog = holder.querySelector<HTMLElement>('[data-scan="dialog"]');
    if (!dialog) throw new Error('Scanner template has no dialog');
    this.dialog = dialog;
    dialog.id = options.id;
    this.part('title').textContent = options.title;
    this.part('manual-label').textContent = options.manualButtonLabel;
    this.part('status-text').textContent = options.firstStatus;
    if (!options.lookup) this.part('results').remove();
    host.appendChild(dialog);

    // However the dialog closes (Close, the cross, a tap outside, a screen action), the camera stops.
    dialog.addEventListener('show.bs.modal', () => {
      this.isOpen = true;
    });
    dialog.addEventListener('hide.bs.modal', () => {
      this.isOpen = false;
      this.cameraEpoch++;
      this.clearSwitchTimer();
    });
    dialog.addEventListener('hidden.bs.modal', () => this.stopCamera());
  }

  init(): void {
    if (this.initialised) return;
    this.initialised = true;
    this.video = this.dialog.querySelector<HTMLVideoElement>('[data-scan="video"]');
    this.dialog
      .querySelector('[data-scan="start"]')
      ?.addEventListener('click', () => void this.startCamera());
    this.dialog.querySelector('[data-scan="stop"]')?.addEventListener('click', () => this.stopCamera());
    this.dialog.querySelector('[data-scan="switch"]')?.addEventListener('click', () => this.switchCamera());
    this.dialog
      .querySelector('[data-scan="torch"]')
      ?.addEventListener('click', () => void this.toggleTorch());
    this.part('manual-button').addEventListener('click', () => this.takeManualEntry());
    this.manualInput.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') {
        e.preventDefault();
        this.takeManualEntry();
      }
    });
    this.dialog
      .querySelector('[data-scan="results"]')
      ?.addEventListener('click', (e) => this.onResultsClick(e));
  }

  get isShown(): boolean {
    return this.isOpen;
  }

  /** Opens the dialog with the manual field emptied and earlier results hidden. */
  open(): void {
    this.manualInput.value = '';
    const results = this.dialog.querySelector<HTMLElement>('[data-scan="results"]');
    if (results) {
      results.classList.add('d-none');
      results.replaceChildren();
    }
    showDialog(this.dialog);
  }

  close(): void {
    hideDialog(this.dialog);
  }

  /** The screen is going away: nothing may keep the camera on. */
  destroy(): void {
    this.cameraEpoch++;
    this.clearSwitchTimer();
    if (this.flashTimer !== null) window.clearTimeout(this.flashTimer);
    this.stopCamera();
    releaseDialog(this.dialog);
  }

  async startCamera(): Promise<void> {
    if (this.hasCameraError || this.isScanning || this.isStarting || !this.video) return;
    const video = this.video;
    const epoch = this.cameraEpoch;
    this.isStarting = true;
    this.setButtonEnabled('start', false);
    let stream: CameraStream;
    try {
      stream = await camera().start(video, this.currentFacingMode);
    } catch (e) {
      log('scan', 'Camera could not start', e);
      this.showCameraError(e);
      return;
    } finally {
      this.isStarting = false;
    }
    // Closed or stopped while the permission prompt was up: give the camera straight back.
    if (epoch !== this.cameraEpoch) {
      camera().stop(video, stream);
      this.updateCameraButtons(false);
      return;
    }
    this.stream = stream;
    this.isScanning = true;
    this.updateCameraButtons(true);
    this.showTorch(camera().torch(stream));
    this.startScanning();
    this.showScanStatus(this.options.cameraStartedStatus);
    log('scan', `Camera started (${this.currentFacingMode})`);
  }

  stopCamera(): void {
    this.cameraEpoch++;
    if (this.stream) camera().stop(this.video, this.stream);
    else if (this.video) this.video.srcObject = null;
    this.stream = null;
    this.isScanning = false;
    this.stopScanning();
    this.decoder?.dispose?.();
    this.showTorch(null);
    this.updateScanFrame(false);
    if (!this.hasCameraError) this.updateCameraButtons(false);
    this.hideScanStatus();
  }

  switchCamera(): void {
    this.currentFacingMode = otherFacing(this.currentFacingMode);
    if (!this.isScanning) return;
    this.stopCamera();
    const epoch = this.cameraEpoch;
    this.clearSwitchTimer();
    this.switchTimer = window.setTimeout(() => {
      this.switchTimer = null;
      // A dialog closed during the pause leaves the camera off.
      if (epoch === this.cameraEpoch) void this.startCamera();
    }, SWITCH_PAUSE_MS);
  }

  startScanning(): void {
    this.stopScanning();
    this.scanInterval = window.setInterval(() => this.tick(), TICK_MS);
  }

  stopScanning(): void {
    if (this.scanInterval !== null) window.clearInterval(this.scanInterval);
    this.scanInterval = null;
  }

  /** Green while a decoded code is being shown, the accent colour otherwise. */
  updateScanFrame(isDecoded: boolean): void {
    this.dialog.querySelector('[data-scan="frame"]')?.classList.toggle('is-decoded', isDecoded);
  }

  /** The camera decoder calls this with each code it reads from the preview. */
  onCodeDecoded(code: string): void {
    const text = code.trim();
    if (text === '') return;
    const now = Date.now();
    const last = this.lastDecoded;
    if (last && last.code === text && now - last.at < REPEAT_CODE_MS) return;
    this.lastDecoded = { code: text, at: now };
    this.updateScanFrame(true);
    if (this.flashTimer !== null) window.clearTimeout(this.flashTimer);
    this.flashTimer = window.setTimeout(() => {
      this.flashTimer = null;
      this.updateScanFrame(false);
    }, DECODED_FLASH_MS);
    this.processScannedCode(text);
  }

  /** Turns the camera's light on or off, where it has one. */
  async toggleTorch(): Promise<void> {
    const torch = this.torch;
    if (!torch) return;
    const on = !this.isTorchOn;
    try {
      await torch.set(on);
    } catch (e) {
      log('scan', 'Torch could not be switched', e);
      return;
    }
    // The camera stopped while the light was being switched.
    if (this.torch !== torch) return;
    this.isTorchOn = on;
    this.updateTorchButton();
  }

  updateCameraButtons(isActive: boolean): void {
    this.setButtonEnabled('start', !isActive);
    this.setButtonEnabled('stop', isActive);
    this.setButtonEnabled('switch', isActive);
  }

  showCameraError(error: unknown): void {
    this.hasCameraError = true;
    this.isScanning = false;
    this.stopScanning();
    const text = error instanceof Error ? error.message : String(error);
    const message = text.includes('not supported') ? this.options.noCameraMessage : CAMERA_DENIED_MESSAGE;
    const area = this.part('camera-area');
    setHtml(
      area,
      html`<div class="text-center py-4 camera-error" data-scan="camera-error">
      <i aria-hidden="true" class="bi bi-exclamation-triangle text-warning display-4"></i>
      <h3 class="h5 mt-2">Camera Not Available</h3>
      <p class="text-muted" data-scan="camera-error-message">${message}</p>
      <button type="button" class="btn btn-primary" data-scan="retry"><i aria-hidden="true" class="bi bi-arrow-clockwise me-1"></i>Retry</button>
    </div>`,
    );
    this.video = null;
    area.querySelector('[data-scan="retry"]')?.addEventListener('click', () => void restartApp());
  }

  showScanStatus(message: string): void {
    this.part('status-text').textContent = message;
    this.part('status').classList.remove('d-none');
  }

  hideScanStatus(): void {
    this.part('status').classList.add('d-none');
  }

  processScannedCode(code: string): void {
    const lookup = this.options.lookup;
    if (lookup) {
      this.showScanStatus(`Searching for: ${code}`);
      this.displayScanResults(code, lookup.search(code));
    } else {
      this.options.onCode?.(code, this);
    }
  }

  displayScanResults(code: string, results: Product[]): void {
    const lookup = this.options.lookup;
    const panel = this.dialog.querySelector<HTMLElement>('[data-scan="results"]');
    if (!lookup || !panel) return;
    this.lastCode = code;
    if (results.length === 0) {
      const button = lookup.noMatchButton;
      setHtml(
        panel,
        html`<div class="alert alert-warning mb-0" data-scan="no-match">
        <strong>No products found</strong> for code: "${code}"
        ${button ? html`<div class="mt-2"><button type="button" class="btn btn-sm btn-primary" data-scan="no-match-action"><i aria-hidden="true" class="bi ${button.icon} me-1"></i>${button.label}</button></div>` : ''}
      </div>`,
      );
    } else {
      const button = lookup.resultButton;
      setHtml(
        panel,
        html`<div class="alert alert-success py-2" data-scan="found">Found ${results.length} product(s)</div>
        ${results.map(
          (p) => html`<div class="card mb-2 scan-result" data-scan="result">
            <div class="card-body p-2 d-flex align-items-center gap-2">
              ${
                pictureIn(p)
                  ? html`<img src="${pictureUrl(pictureIn(p))}" alt="" class="rounded scan-result-image" />`
                  : html`<div class="rounded bg-body-secondary d-flex align-items-center justify-content-center scan-result-image"><i aria-hidden="true" class="bi bi-image text-muted"></i></div>`
              }
              <div class="flex-grow-1 min-w-0">
                <h3 class="h6 mb-1 scan-result-name">${p.name}</h3>
                <small class="text-muted d-block scan-result-details">Category: ${p.category} | Stock: ${stockOf(p)} | Price: ${lookup.formatPrice(priceOf(p))}</small>
                ${lookup.showBarcode && p.barcode ? html`<small class="text-muted d-block"><i aria-hidden="true" class="bi bi-upc me-1"></i>${p.barcode}</small>` : ''}
              </div>
              ${button ? html`<button type="button" class="btn btn-sm btn-success flex-shrink-0" data-result-id="${p.id}"><i aria-hidden="true" class="bi ${button.icon} me-1"></i>${button.label}</button>` : ''}
            </div>
          </div>`,
        )}`,
      );
    }
    panel.classList.remove('d-none');
    this.hideScanStatus();
  }

  private onResultsClick(event: Event): void {
    const target = event.target as Element | null;
    const lookup = this.options.lookup;
    if (!target?.closest || !lookup) return;
    const result = target.closest<HTMLElement>('[data-result-id]');
    if (result) {
      lookup.resultButton?.onSelect(Number(result.dataset.resultId));
      return;
    }
    if (target.closest('[data-scan="no-match-action"]')) lookup.noMatchButton?.onSelect(this.lastCode);
  }

  private takeManualEntry(): void {
    const code = this.manualInput.value.trim();
    if (code === '') return;
    this.processScannedCode(code);
  }

  private tick(): void {
    const video = this.video;
    if (!this.isScanning || !video || !this.decoder || this.isDecoding) return;
    // HAVE_CURRENT_DATA: the preview shows a picture.
    if (video.readyState < 2) return;
    this.isDecoding = true;
    this.decoder
      .decode(video)
      .then((code) => {
        if (code && this.isScanning) this.onCodeDecoded(code);
      })
      .catch((e) => log('scan', 'Frame could not be decoded', e))
      .finally(() => {
        this.isDecoding = false;
      });
  }

  private showTorch(torch: Torch | null): void {
    this.torch = torch;
    this.isTorchOn = false;
    this.updateTorchButton();
  }

  private updateTorchButton(): void {
    const button = this.dialog.querySelector<HTMLButtonElement>('[data-scan="torch"]');
    if (!button) return;
    button.classList.toggle('d-none', !this.torch);
    button.setAttribute('aria-pressed', String(this.isTorchOn));
    button.querySelector('i')?.classList.toggle('bi-lightbulb-fill', this.isTorchOn);
    button.querySelector('i')?.classList.toggle('bi-lightbulb', !this.isTorchOn);
  }

  private clearSwitchTimer(): void {
    if (this.switchTimer !== null) window.clearTimeout(this.switchTimer);
    this.switchTimer = null;
  }

  private get manualInput(): HTMLInputElement {
    return this.part('manual-input') as HTMLInputElement;
  }

  private part(name: string): HTMLElement {
    const el = this.dialog.querySelector<HTMLElement>(`[data-scan="${name}"]`);
    if (!el) throw new Error(`Scanner dialog has no ${name}`);
    return el;
  }

  private setButtonEnabled(name: string, enabled: boolean): void {
    const button = this.dialog.querySelector<HTMLButtonElement>(`[data-scan="${name}"]`);
    if (button) button.disabled = !enabled;
  }
}
