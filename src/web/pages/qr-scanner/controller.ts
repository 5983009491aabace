// The QR scanner screen: the camera preview, one code delivered to the screen that opened it,
// then back to that screen. A picture of a code can be read instead.

import { signal } from '@preact/signals';
import { translate } from '../../../core/i18n/translate';
import type { RouteParams } from '../../navigation';
import { type AppServices, ScreenController } from '../../screen';
import type { Facing, ScannerView } from './camera-scanner';
import { Log, takeScanCallback } from './handoff';

/** Set once the open scanner has delivered its code. */
export const SCAN_DELIVERED = 'QrscannerPage.ok';
const PERMISSION_NOTICE_MS = 4000;

export interface QrScannerPlatform {
  decodeQrPicture(file: Blob): Promise<string | undefined>;
}

export class QrScannerPageController extends ScreenController {
  static readonly refreshKey = 'qrscanner';
  readonly refreshKey = QrScannerPageController.refreshKey;
  readonly code = signal('');
  readonly flash = signal(false);
  readonly facing = signal<Facing | undefined>(undefined);
  /** False until the camera has been opened, and after a refusal. */
  readonly previewing = signal(false);
  /** The torch and the camera switch are offered where the camera has them. */
  readonly torchAvailable = signal(false);
  readonly flipAvailable = signal(false);
  scanner: ScannerView | undefined;
  readonly #callback: ((text: string) => void) | undefined;
  readonly #platform: QrScannerPlatform;

  constructor(services: AppServices, params: RouteParams, platform: QrScannerPlatform) {
    super(services, params);
    this.#callback = takeScanCallback(params['for']);
    this.#platform = platform;
  }

  /** The preview exists: its codes are read from now on, the first one only. */
  onQRViewCreated(scanner: ScannerView): void {
    this.scanner = scanner;
    Log.setBool(SCAN_DELIVERED, false);
    scanner.onCode((text) => this.delivered(text));
  }

  /** One code: handed to the caller, and the screen closes. Later ones are ignored. */
  delivered(text: string | undefined): void {
    if (Log.getBool(SCAN_DELIVERED) === true || this.released) return;
    this.code.value = text ?? '';
    this.#callback?.(this.code.value);
    this.services.nav.back();
    Log.setBool(SCAN_DELIVERED, true);
  }

  onPermissionSet(granted: boolean): void {
    this.previewing.value = granted;
    if (!granted) void this.services.notices.show({ text: 'no Permission', duration: PERMISSION_NOTICE_MS });
    this.#readState();
  }

  pause(): void {
    this.scanner?.pause();
  }

  resume(): void {
    this.scanner?.resume();
  }

  async toggleFlash(): Promise<void> {
    await this.scanner?.toggleFlash().catch(() => {});
    this.#readState();
  }

  async flipCamera(): Promise<void> {
    await this.scanner?.flipCamera();
    this.#readState();
  }

  /** A picture file instead of the camera. */
  async scanPicture(file: Blob | undefined): Promise<void> {
    if (!file) return;
    try {
      const text = await this.#platform.decodeQrPicture(file);
      if (text === undefined) throw new Error(translate('No QR code was found in the picture'));
      this.delivered(text);
    } catch (error) {
      void this.services.notices.error(error);
    }
  }

  #readState(): void {
    this.flash.value = this.scanner?.getFlashStatus() ?? false;
    this.facing.value = this.scanner?.getCameraInfo();
    this.torchAvailable.value = this.scanner?.hasTorch() ?? false;
    this.flipAvailable.value = this.scanner?.canFlip() ?? false;
  }

  override release(): void {
    super.release();
    this.scanner?.stop();
  }
}
