/*
 * Builds the printer editor's controller with the browser's timer, camera check and QR scanning,
 * in place of the constructor's default platform.
 */
import iconUrl from '../../../../assets/icon.png';
import type { Binding } from '../../screen';
import { browserHasCamera } from '../qr-scanner/camera-scanner';
import { decodeQrPicture } from '../qr-scanner/decode-picture';
import { openQrScannerPage } from '../qr-scanner/handoff';
import { EditPrinterPageController } from './controller';

export const editPrinterPageBinding: Binding<EditPrinterPageController> = (services, params) =>
  new EditPrinterPageController(services, params, {
    api: services.api,
    // Sets the pause before the device state is read again: 5000 ms after a test, 2500 ms after a
    // disconnect.
    sleep: (ms) => new Promise((resolve) => window.setTimeout(resolve, ms)),
    iconUrl,
    hasCamera: browserHasCamera,
    secureContext: () => window.isSecureContext,
    openQrScanner: (onText) => openQrScannerPage(services.nav, onText),
    decodeQrPicture,
  });
