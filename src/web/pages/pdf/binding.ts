/*
 * Builds the PDF screen's controller, passing the services' api as its content source.
 */
import type { Binding } from '../../screen';
import { PdfPageController } from './controller';

export const pdfPageBinding: Binding<PdfPageController> = (services, params) =>
  new PdfPageController(services, params, services.api);
