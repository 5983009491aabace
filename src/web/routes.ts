// The named routes: each has its page, the binding that creates its controller, the
// controller's class and the key under which its page rebuilds.
import type { FunctionComponent } from 'preact';
import { barcodePageBinding } from './pages/barcode/binding';
import { BarcodePageController } from './pages/barcode/controller';
import { BarcodePage } from './pages/barcode/page';
import { editPrinterPageBinding } from './pages/edit-printer/binding';
import { EditPrinterPageController } from './pages/edit-printer/controller';
import { EditPrinterPage } from './pages/edit-printer/page';
import { homePageBinding } from './pages/home/binding';
import { HomePageController } from './pages/home/controller';
import { HomePage } from './pages/home/page';
import { imagePageBinding } from './pages/image/binding';
import { ImagePageController } from './pages/image/controller';
import { ImagePage } from './pages/image/page';
import { jobsPageBinding } from './pages/jobs/binding';
import { JobsPageController } from './pages/jobs/controller';
import { JobsPage } from './pages/jobs/page';
import { pdfPageBinding } from './pages/pdf/binding';
import { PdfPageController } from './pages/pdf/controller';
import { PdfPage } from './pages/pdf/page';
import { printersPageBinding } from './pages/printers/binding';
import { PrintersPageController } from './pages/printers/controller';
import { PrintersPage } from './pages/printers/page';
import { qrCodePageBinding } from './pages/qr-code/binding';
import { QrCodePageController } from './pages/qr-code/controller';
import { QrCodePage } from './pages/qr-code/page';
import { qrScannerPageBinding } from './pages/qr-scanner/binding';
import { QrScannerPageController } from './pages/qr-scanner/controller';
import { QR_SCANNER_ROUTE } from './pages/qr-scanner/handoff';
import { QrScannerPage } from './pages/qr-scanner/page';
import { receiptPageBinding } from './pages/receipt/binding';
import { ReceiptPageController } from './pages/receipt/controller';
import { ReceiptPage } from './pages/receipt/page';
import { textPageBinding } from './pages/text/binding';
import { TextPageController } from './pages/text/controller';
import { TextPage } from './pages/text/page';
import type { Binding, ScreenController } from './screen';
import type { RouteBinding } from './screen-lifecycle';
// Shared content and the web-app manifest that lets a phone share into the app.
import './manifest/link';
import { withShareIntake } from './state/with-intake';

/**
 * A table entry once its controller type has been erased: page takes any controller, so nothing
 * checks here that page, binding and class belong together. The route function makes that check,
 * which is why entries should be built through it.
 */
export interface RouteDef extends RouteBinding {
  // biome-ignore lint/suspicious/noExplicitAny: each page takes its own controller class
  readonly page: FunctionComponent<{ controller: any }>;
  readonly binding: Binding;
  /**
   * The never[] parameters let a class with any constructor signature fit, abstract ones included.
   * The type serves to refer to the class; instances come from the binding.
   */
  readonly controller: abstract new (...args: never[]) => ScreenController;
  /**
   * Copied from the class's static key. TextPageController gives its instances the same static
   * value, 'text', so the key here equals the one update() compares against.
   */
  readonly refreshKey: string;
}

/**
 * C ties the three arguments together: the page must accept the controller that the binding
 * returns, and the class must construct that type and have a static refreshKey. Mixing one
 * screen's page with another's incompatible binding fails to compile.
 */
function route<C extends ScreenController>(
  path: string,
  page: FunctionComponent<{ controller: C }>,
  binding: Binding<C>,
  controller: (abstract new (...args: never[]) => C) & { readonly refreshKey: string },
): RouteDef {
  return { path, page, binding, controller, refreshKey: controller.refreshKey };
}

/**
 * Paths are matched whole, so '/printers' and '/printers/edit' are independent entries and neither
 * shadows the other. Keep each path unique: screenLifecycle puts its routes in a Map by path,
 * where a later duplicate would replace the earlier one. '/home' has to stay, because enter()
 * falls back to INITIAL_ROUTE and asserts that it exists.
 */
export const ROUTES: readonly RouteDef[] = withShareIntake([
  route('/home', HomePage, homePageBinding, HomePageController),
  route('/image', ImagePage, imagePageBinding, ImagePageController),
  route('/pdf', PdfPage, pdfPageBinding, PdfPageController),
  route('/text', TextPage, textPageBinding, TextPageController),
  route('/printers', PrintersPage, printersPageBinding, PrintersPageController),
  route('/jobs', JobsPage, jobsPageBinding, JobsPageController),
  route('/printers/edit', EditPrinterPage, editPrinterPageBinding, EditPrinterPageController),
  route('/qr_code', QrCodePage, qrCodePageBinding, QrCodePageController),
  route('/barcode', BarcodePage, barcodePageBinding, BarcodePageController),
  route('/receipt', ReceiptPage, receiptPageBinding, ReceiptPageController),
  // Reached from the printer editor only, which waits for the code it reads.
  route(QR_SCANNER_ROUTE, QrScannerPage, qrScannerPageBinding, QrScannerPageController),
]);

/**
 * Built from ROUTES, so a new entry is known here without a second list. A set like this is what
 * normalizeRoute takes: '/text' is in it and keeps its parameters, while an unlisted '/foo'
 * becomes '/home' with empty ones.
 */
export const ROUTE_PATHS: ReadonlySet<string> = new Set(ROUTES.map((r) => r.path));
