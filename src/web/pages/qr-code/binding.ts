/*
 * Builds the QR code screen's controller from the services and route parameters.
 */
import type { Binding } from '../../screen';
import { QrCodePageController } from './controller';

export const qrCodePageBinding: Binding<QrCodePageController> = (services, params) =>
  new QrCodePageController(services, params);
