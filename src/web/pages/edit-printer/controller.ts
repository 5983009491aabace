// The printer editor: one printer in memory, every control writing into it at once, the test
// print and the connection state through the engine, and nothing stored until SAVE. Each part
// of the page has a controller of its own; this one reads the printer and composes them.
import { type Signal, signal } from '@preact/signals';
import { messageOf } from '../../../core/errors';
import { translate } from '../../../core/i18n/translate';
import { Device } from '../../../core/model/device';
import { Printer } from '../../../core/model/printer';
import { type JsonMap, printerFromJson } from '../../../core/model/printer-json';
import type { RouteParams } from '../../navigation';
import { type AppServices, ScreenController } from '../../screen';
import { ConnectionController } from './connection-controller';
import { EditorDialogs } from './dialogs-controller';
import { type Editor, type EditorPlatform, plainPlatform } from './editor-context';
import { LabelController } from './label-controller';
import { LogoController } from './logo-controller';
import { QrCodeController } from './qr-code-controller';
import { SaveController } from './save-controller';
import { DeviceSearchController } from './search-controller';
import { SettingsController } from './settings-controller';
import { parseDecimal } from './text-field';

export class EditPrinterPageController extends ScreenController {
  static readonly refreshKey = 'editPrinter';
  readonly refreshKey = EditPrinterPageController.refreshKey;

  readonly printer: Signal<Printer> = signal(Printer.fromDefault());
  /** True while a stored printer is read. */
  readonly loading = signal(false);
  /** What was wrong with the route or with reading the printer. */
  readonly failure = signal<string | undefined>(undefined);
  /** True when the stored printer could not be read: there is nothing to edit. */
  readonly loadFailed = signal(false);

  readonly dialogs = new EditorDialogs();
  readonly connection: ConnectionController;
  readonly deviceSearch: DeviceSearchController;
  readonly qrCodes: QrCodeController;
  readonly settings: SettingsController;
  readonly label: LabelController;
  readonly logo: LogoController;
  readonly save: SaveController;

  readonly #platform: EditorPlatform;

  constructor(
    services: AppServices,
    params: RouteParams,
    platform: EditorPlatform = plainPlatform(services),
  ) {
    super(services, params);
    this.#platform = platform;
    const editor: Editor = {
      services,
      platform,
      printer: this.printer,
      released: () => this.released,
      update: () => this.update(),
      updateAll: () => this.updateAll(),
      set: (field, value) => {
        this.printer.value[field] = value;
        this.updateAll();
        services.unfocus();
      },
    };
    this.connection = new ConnectionController(editor, this.dialogs);
    this.deviceSearch = new DeviceSearchController(editor, this.connection);
    this.qrCodes = new QrCodeController(editor, this.dialogs);
    this.settings = new SettingsController(editor);
    this.label = new LabelController(editor);
    this.logo = new LogoController(editor);
    this.save = new SaveController(editor, this.dialogs);
  }

  get title(): string {
    return (this.printer.value.id ?? 0) > 0 ? translate('Edit printer') : translate('Add Printer');
  }

  override onInit(): void {
    const raw = this.params['id'];
    const id = parseDecimal(raw);
    if (id === undefined) {
      // A link with a broken id opens a new printer, and says why.
      if (raw !== undefined)
        this.failure.value = `id: expected a whole number but got ${JSON.stringify(raw)}`;
      this.#begin();
      return;
    }
    this.loading.value = true;
    void this.#load(id);
  }

  async #load(id: number): Promise<void> {
    let json: JsonMap;
    try {
      json = await this.#platform.api.printer(id);
    } catch (error) {
      if (this.released) return;
      if ((error as { statusCode?: number }).statusCode === 404) {
        this.services.nav.replaceAll('/printers');
        return;
      }
      this.loading.value = false;
      this.loadFailed.value = true;
      this.failure.value = messageOf(error);
      void this.services.notices.error(error);
      this.update();
      return;
    }
    if (this.released) return;
    this.printer.value = printerFromJson(json);
    this.loading.value = false;
    this.#begin();
  }

  #begin(): void {
    const printer = this.printer.value;
    if (!printer.device) printer.device = Device.none();
    this.updateAll();
    this.settings.attach();
    this.connection.attach();
    this.label.attach();
    this.save.markStored();
  }

  /** Brings the screen in line with the printer. */
  updateAll(): void {
    this.connection.fill();
    this.settings.fill();
    this.label.fill();
    void this.connection.updateDeviceState();
    this.update();
  }
}
