/*
 * Builds the scanner's controller, passing in the picture decoder as its platform dependency.
 */
import type { Binding } from '../../screen';
import { QrScannerPageController } from './controller';
import { decodeQrPicture } from './decode-picture';

export const qrScannerPageBinding: Binding<QrScannerPageController> = (services, params) =>
  new QrScannerPageController(services, params, { decodeQrPicture });
