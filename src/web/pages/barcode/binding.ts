/*
 * Builds the barcode screen's controller from the services and route parameters.
 */
import type { Binding } from '../../screen';
import { BarcodePageController } from './controller';

export const barcodePageBinding: Binding<BarcodePageController> = (services, params) =>
  new BarcodePageController(services, params);
