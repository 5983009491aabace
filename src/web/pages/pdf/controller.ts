import { ScreenController } from '../../screen';

/** The screen's frame; what it prints comes with its own work. */
export class PdfPageController extends ScreenController {
  static readonly refreshKey = 'pdf';
  readonly refreshKey = PdfPageController.refreshKey;
}
