// The QR button of the printer editor: a code that describes a device (scanned with the camera,
// or read from a picture) becomes the printer's device.
import { translate } from '../../../core/i18n/translate';
import { Device } from '../../../core/model/device';
import type { EditorDialogs } from './dialogs-controller';
import type { Editor } from './editor-context';

export class QrCodeController {
  constructor(
    private readonly editor: Editor,
    private readonly dialogs: EditorDialogs,
  ) {}

  /** The QR button: the camera where the browser has one, else a notice that offers a picture. */
  async openQRScanner(): Promise<void> {
    const { platform, services } = this.editor;
    services.unfocus();
    if (await platform.hasCamera()) {
      platform.openQrScanner((text) => this.onScannedText(text));
      return;
    }
    const insecure = platform.secureContext?.() === false;
    this.dialogs.tell({
      title: 'Alert',
      text: translate(
        insecure
          ? 'The camera needs a secure page (https or this computer); you can select a picture of the code instead'
          : 'Not available for your operating system',
      ),
      picture: true,
    });
  }

  /** The text of a scanned code: a device description (a JSON object) becomes the device. */
  onScannedText(text: string): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return;
    if (this.editor.released()) return;
    this.editor.printer.value.device = Device.fromMap(parsed as Record<string, unknown>);
    this.editor.updateAll();
  }

  /** A photo of the printer's label: its QR code is read as if scanned. */
  async scanPicture(file: Blob | undefined): Promise<void> {
    const { platform, services } = this.editor;
    this.dialogs.closeNotice();
    if (!file) return;
    let text: string | undefined;
    try {
      text = await platform.decodeQrPicture(file);
    } catch (error) {
      void services.notices.error(error);
      return;
    }
    if (text === undefined) {
      void services.notices.error(new Error(translate('No QR code was found in the picture')));
      return;
    }
    this.onScannedText(text);
  }
}
