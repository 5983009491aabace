import iconUrl from '../../../../assets/icon.png';
import type { Binding, ScreenApi } from '../../screen';
import { browserHasCamera } from '../qr-scanner/camera-scanner';
import { decodeQrPicture } from '../qr-scanner/decode-picture';
import { openQrScannerPage } from '../qr-scanner/handoff';
import { type EditorApi, EditPrinterPageController } from './controller';

const EDITOR_CALLS: readonly (keyof EditorApi)[] = [
  'printer',
  'savePrinter',
  'deletePrinter',
  'deviceState',
  'printerDisconect',
  'disconnectDevice',
  'engine',
  'searchDevices',
  'uploadLogo',
  'deleteLogo',
  'bytesOf',
];

/** The app's API client, which has the editor's calls beside the screens' common ones. */
function editorApiOf(api: ScreenApi): EditorApi {
  const missing = EDITOR_CALLS.filter((name) => typeof (api as Partial<EditorApi>)[name] !== 'function');
  if (missing.length > 0) throw new Error(`the printer editor needs the API calls ${missing.join(', ')}`);
  return api as unknown as EditorApi;
}

export const editPrinterPageBinding: Binding<EditPrinterPageController> = (services, params) =>
  new EditPrinterPageController(services, params, {
    api: editorApiOf(services.api),
    sleep: (ms) => new Promise((resolve) => window.setTimeout(resolve, ms)),
    iconUrl,
    hasCamera: browserHasCamera,
    secureContext: () => window.isSecureContext,
    openQrScanner: (onText) => openQrScannerPage(services.nav, onText),
    decodeQrPicture,
  });
