/*
 * Builds the image screen's controller, deriving its content API from the same services it
 * receives.
 */
import type { Binding } from '../../screen';
import { contentApiOf } from '../../widgets/content-api';
import { ImagePageController } from './controller';

export const imagePageBinding: Binding<ImagePageController> = (services, params) =>
  new ImagePageController(services, params, contentApiOf(services));
