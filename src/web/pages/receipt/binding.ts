import type { Binding } from '../../screen';
import { ReceiptPageController, receiptApiOf } from './controller';

export const receiptPageBinding: Binding<ReceiptPageController> = (services, params) =>
  new ReceiptPageController(services, params, receiptApiOf(services.api));
