import type { Binding } from '../../screen';
import { EditPrinterPageController } from './controller';

export const editPrinterPageBinding: Binding<EditPrinterPageController> = (services, params) =>
  new EditPrinterPageController(services, params);
