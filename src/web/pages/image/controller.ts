import { ScreenController } from '../../screen';

/** The screen's frame; what it prints comes with its own work. */
export class ImagePageController extends ScreenController {
  static readonly refreshKey = 'image';
  readonly refreshKey = ImagePageController.refreshKey;
}
