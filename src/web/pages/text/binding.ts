/*
 * Builds the text screen's controller from the services and route parameters.
 */
import type { Binding } from '../../screen';
import { TextPageController } from './controller';

export const textPageBinding: Binding<TextPageController> = (services, params) =>
  new TextPageController(services, params);
