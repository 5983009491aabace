/*
 * Builds the printers screen's controller from the services and route parameters.
 */
import type { Binding } from '../../screen';
import { PrintersPageController } from './controller';

export const printersPageBinding: Binding<PrintersPageController> = (services, params) =>
  new PrintersPageController(services, params);
