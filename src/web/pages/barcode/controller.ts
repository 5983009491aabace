import { ScreenController } from '../../screen';

/** The screen's frame; what it prints comes with its own work. */
export class BarcodePageController extends ScreenController {
  static readonly refreshKey = 'barcodePage';
  readonly refreshKey = BarcodePageController.refreshKey;
}
