import { ScreenController } from '../../screen';

/** The screen's frame; what it prints comes with its own work. */
export class QrCodePageController extends ScreenController {
  static readonly refreshKey = 'qrCode';
  readonly refreshKey = QrCodePageController.refreshKey;
}
