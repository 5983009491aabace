/*
 * Builds the PDF screen's controller, deriving its content API from the same services it receives.
 */
import type { Binding } from '../../screen';
import { contentApiOf } from '../../widgets/content-api';
import { PdfPageController } from './controller';

export const pdfPageBinding: Binding<PdfPageController> = (services, params) =>
  new PdfPageController(services, params, contentApiOf(services));
