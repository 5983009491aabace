/*
 * Builds the receipt controller, handing it the app's API client for requests.
 */
import type { Binding } from '../../screen';
import { ReceiptPageController } from './controller';

export const receiptPageBinding: Binding<ReceiptPageController> = (services, params) =>
  new ReceiptPageController(services, params, services.api);
