/*
 * Builds the image page's controller, passing services.api as its content API.
 */
import type { Binding } from '../../screen';
import { ImagePageController } from './controller';

export const imagePageBinding: Binding<ImagePageController> = (services, params) =>
  new ImagePageController(services, params, services.api);
