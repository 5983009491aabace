// The printer editor: one printer in memory, every control writing into it at once, the test
// print and the connection state through the engine, and nothing stored until SAVE.
import { type Signal, signal } from '@preact/signals';
import { feedsWhiteRows } from '../../../core/commands/white-row-commands';
import {
  checkLabelGap,
  checkLabelSize,
  DEFAULT_GAP_MM,
  DEFAULT_LABEL,
  isLabelDriver,
  LABEL_PRESETS,
} from '../../../core/drivers/label-media';
import { translate } from '../../../core/i18n/translate';
import { Device } from '../../../core/model/device';
import {
  type Cashbox,
  type Cuts,
  DeviceStates,
  type DriverCommand,
  Drivers,
  type Filters,
  Interfaces,
} from '../../../core/model/enums';
import { Obj } from '../../../core/model/obj';
import { newObjectId } from '../../../core/model/object-id';
import { Printer } from '../../../core/model/printer';
import {
  deviceFromJson,
  deviceToJson,
  type JsonMap,
  printerFromJson,
  printerToJson,
} from '../../../core/model/printer-json';
import { CUSTOM_LABEL, type OptionList, PRINTER_OWN } from '../../../core/options/printer-options';
import type { RouteParams } from '../../navigation';
import { type AppServices, ScreenController } from '../../screen';
import type { PreviewSource } from '../../state/preview-controller';
import { deviceRowTexts, isChosen, searchRow } from './device-rows';
import type { ChooserDialog, ConfirmDialog, NoticeDialog, SearchDialog, TransportRow } from './dialog-views';
import { parseDecimal, TextField } from './text-field';

export type {
  ChooserDialog,
  ConfirmDialog,
  DeviceRow,
  NoticeDialog,
  SearchDialog,
  TransportRow,
} from './dialog-views';

/** What the editor asks of the server. */
export interface EditorApi {
  printer(id: number): Promise<JsonMap>;
  savePrinter(printer: JsonMap): Promise<unknown>;
  deletePrinter(id: number): Promise<unknown>;
  deviceState(device: JsonMap): Promise<string>;
  printerDisconnect(device: JsonMap): Promise<boolean>;
  disconnectDevice(device: JsonMap): Promise<boolean>;
  engine(action: 'cancel'): Promise<unknown>;
  searchDevices(
    kind: string,
    found: (device: JsonMap) => void,
  ): Promise<{ finished: boolean; devices: JsonMap[]; reason?: string }>;
  uploadLogo(uuid: string, file: Blob, name: string): Promise<string>;
  deleteLogo(uuid: string): Promise<unknown>;
  bytesOf(url: string): Promise<Uint8Array>;
}

/** The browser around the editor; tests hand in their own. */
export interface EditorPlatform {
  readonly api: EditorApi;
  sleep(ms: number): Promise<void>;
  /** The app's own icon, printed by TEST. */
  readonly iconUrl: string;
  /** True where the browser can show a camera preview. */
  hasCamera(): Promise<boolean>;
  /** False on a page the browser does not hold secure (plain http to another machine): no camera there. */
  secureContext?(): boolean;
  /** Opens the QR scanner screen; `onText` receives the text of the first code it reads. */
  openQrScanner(onText: (text: string) => void): void;
  /** The text of the QR code in a picture file, or undefined when it holds none. */
  decodeQrPicture(file: Blob): Promise<string | undefined>;
}

const UUID = /^[0-9a-fA-F]{24}$/;
const SEARCH_PAUSE_MS = 3000;
const AFTER_TEST_MS = 5000;
const AFTER_DISCONNECT_MS = 2500;
const DEFAULT_PORT = 9100;

/** The screens' API alone, for a controller made without the browser around it. */
function plainPlatform(services: AppServices): EditorPlatform {
  return {
    api: services.api,
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    iconUrl: '',
    hasCamera: async () => false,
    openQrScanner: () => {},
    decodeQrPicture: async () => undefined,
  };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class EditPrinterPageController extends ScreenController {
  static readonly refreshKey = 'editPrinter';
  readonly refreshKey = EditPrinterPageController.refreshKey;

  readonly printer: Signal<Printer> = signal(Printer.fromDefault());
  readonly deviceTitle = signal('');
  readonly deviceSubtitle = signal('');
  readonly deviceState = signal<DeviceStates>(DeviceStates.disconnect);
  /** True while a stored printer is read. */
  readonly loading = signal(false);
  /** What was wrong with the route or with reading the printer. */
  readonly failure = signal<string | undefined>(undefined);
  /** True when the stored printer could not be read: there is nothing to edit. */
  readonly loadFailed = signal(false);
  /** Changes whenever the logo file changes, so the picture is fetched again. */
  readonly logoVersion = signal(0);

  readonly chooser = signal<ChooserDialog | undefined>(undefined);
  readonly search = signal<SearchDialog | undefined>(undefined);
  readonly notice = signal<NoticeDialog | undefined>(undefined);
  readonly confirm = signal<ConfirmDialog | undefined>(undefined);

  readonly nameField = new TextField();
  readonly hostField = new TextField();
  readonly portField = new TextField();
  readonly computerNameField = new TextField();
  readonly printerNameField = new TextField();
  readonly headerField = new TextField();
  readonly footerField = new TextField();
  readonly cropTopField = new TextField();
  readonly cropLeftField = new TextField();
  readonly cropBottomField = new TextField();
  readonly cropRightField = new TextField();
  /** The raw port; empty or 0 switches it off. */
  readonly rawPortField = new TextField();
  readonly labelWidthField = new TextField();
  readonly labelHeightField = new TextField();
  readonly labelGapField = new TextField();
  /** The label size fields are shown: "Custom size" was chosen or the size is no preset. */
  readonly labelCustom = signal(false);
  /** Why the last typed label length was not taken; the printer keeps its value. */
  readonly labelError = signal<string | undefined>(undefined);

  readonly #platform: EditorPlatform;
  /** The last search result per kind of connection (member name), as the engine keeps it. */
  readonly #scanResults = new Map<string, Map<string, Device>>();
  #stateReads = 0;
  #searches = 0;
  #busy = false;
  /** The printer as it was read (or made), to tell whether leaving loses changes. */
  #saved: string | undefined;

  constructor(
    services: AppServices,
    params: RouteParams,
    platform: EditorPlatform = plainPlatform(services),
  ) {
    super(services, params);
    this.#platform = platform;
  }

  get title(): string {
    return (this.printer.value.id ?? 0) > 0 ? translate('Edit printer') : translate('Add Printer');
  }

  /** The system that holds the connections, as the server reports it. */
  get os(): string | undefined {
    return this.services.info.value?.os;
  }

  /** The connection kinds offered on the server's system. */
  get transportRows(): TransportRow[] {
    const windows = this.os === 'windows';
    const rows: (TransportRow & { shown: boolean })[] = [
      { label: 'BLUETOOTH', kind: Interfaces.bluetooth, shown: !windows },
      { label: 'BLE (Bluetooth Low Energy)', kind: Interfaces.ble, shown: true },
      { label: 'USB', kind: Interfaces.usb, shown: !windows },
      { label: translate('NETWORK'), kind: Interfaces.network, shown: true },
      { label: 'WINDOWS', kind: Interfaces.windows, shown: windows },
      { label: translate('EXTERNAL'), kind: Interfaces.external, shown: windows },
      { label: translate('NONE'), kind: Interfaces.none, shown: windows },
    ];
    return rows.filter((r) => r.shown).map(({ label, kind }) => ({ label, kind }));
  }

  // --- start -------------------------------------------------------------------------------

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
    this.#attachListeners();
    this.#saved = this.#snapshot();
  }

  #snapshot(): string {
    return JSON.stringify(printerToJson(this.printer.value));
  }

  /** True when the printer differs from what was read: leaving now would lose the changes. */
  get dirty(): boolean {
    return this.#saved !== undefined && this.#snapshot() !== this.#saved;
  }

  /** The back button: asks before dropping unsaved changes. */
  leave(): void {
    if (!this.dirty) {
      this.services.nav.back();
      return;
    }
    this.confirm.value = {
      title: translate('Discard unsaved changes?'),
      text: this.printer.value.name ?? '',
      confirmLabel: translate('Discard'),
      confirm: () => {
        this.confirm.value = undefined;
        this.#saved = undefined;
        this.services.nav.back();
      },
    };
  }

  /** "Delete printer": asks first, naming the printer. */
  askDelete(printer: Printer): void {
    this.services.unfocus();
    this.confirm.value = {
      title: translate('Delete this printer?'),
      text: printer.name ?? '',
      confirmLabel: translate('Delete'),
      confirm: () => {
        this.confirm.value = undefined;
        void this.onChangeDelete(printer);
      },
    };
  }

  closeConfirm(): void {
    this.confirm.value = undefined;
  }

  #device(): Device {
    const printer = this.printer.value;
    printer.device ??= new Device();
    return printer.device;
  }

  #attachListeners(): void {
    const printer = () => this.printer.value;
    const crop = (text: string) => parseDecimal(text) ?? 0;
    this.nameField.listen((text) => {
      printer().name = text;
    });
    this.hostField.listen((text) => {
      const device = this.#device();
      device.interface = Interfaces.network;
      device.host = text;
      // What the port field shows is what the printer gets, also before it is touched.
      device.port ??= parseDecimal(this.portField.text.value) ?? DEFAULT_PORT;
    });
    this.portField.listen((text) => {
      const device = this.#device();
      device.interface = Interfaces.network;
      device.port = parseDecimal(text) ?? DEFAULT_PORT;
    });
    this.computerNameField.listen((text) => {
      const device = this.#device();
      device.interface = Interfaces.windows;
      device.computerName = text;
    });
    this.printerNameField.listen((text) => {
      const device = this.#device();
      device.interface = Interfaces.windows;
      device.printerName = text;
    });
    this.headerField.listen((text) => {
      printer().header = text;
    });
    this.footerField.listen((text) => {
      printer().footer = text;
    });
    this.cropTopField.listen((text) => {
      printer().cropTop = crop(text);
    });
    this.cropLeftField.listen((text) => {
      printer().cropLeft = crop(text);
    });
    this.cropBottomField.listen((text) => {
      printer().cropBottom = crop(text);
    });
    this.cropRightField.listen((text) => {
      printer().cropRight = crop(text);
    });
    this.rawPortField.listen((text) => {
      printer().rawPort = parseDecimal(text) ?? 0;
      this.update();
    });
    const labelSide = (side: 'labelWidth' | 'labelHeight') => (text: string) => {
      const p = printer();
      const size = {
        labelWidth: p.labelWidth ?? DEFAULT_LABEL.widthMm,
        labelHeight: p.labelHeight ?? DEFAULT_LABEL.heightMm,
      };
      size[side] = millimetres(text);
      this.#takeLabel(() => {
        checkLabelSize(size.labelWidth, size.labelHeight, JSON.stringify(text));
        p.labelWidth = size.labelWidth;
        p.labelHeight = size.labelHeight;
      });
    };
    this.labelWidthField.listen(labelSide('labelWidth'));
    this.labelHeightField.listen(labelSide('labelHeight'));
    this.labelGapField.listen((text) => {
      this.#takeLabel(() => {
        printer().labelGap = checkLabelGap(millimetres(text), JSON.stringify(text));
      });
    });
  }

  /** Applies a typed label length, or keeps the printer as it was and says why. */
  #takeLabel(apply: () => void): void {
    try {
      apply();
      this.labelError.value = undefined;
    } catch (error) {
      this.labelError.value = error instanceof Error ? error.message : String(error);
    }
  }

  // --- refresh -----------------------------------------------------------------------------

  /** Brings the screen in line with the printer. */
  updateAll(): void {
    const printer = this.printer.value;
    const device = printer.device;
    if (!isChosen(device)) {
      this.deviceTitle.value = translate('Select device');
      this.deviceSubtitle.value = '';
    } else {
      const texts = deviceRowTexts(device);
      if (texts) [this.deviceTitle.value, this.deviceSubtitle.value] = texts;
    }
    const decimal = (value: number | undefined, absent: string) =>
      value === undefined ? absent : String(value);
    this.nameField.write(printer.name ?? '');
    this.hostField.write(device?.host ?? '');
    this.portField.write(decimal(device?.port, String(DEFAULT_PORT)));
    this.computerNameField.write(device?.computerName ?? '');
    this.printerNameField.write(device?.printerName ?? '');
    this.headerField.write(printer.header ?? '');
    this.footerField.write(printer.footer ?? '');
    this.cropTopField.write(decimal(printer.cropTop, '0'));
    this.cropRightField.write(decimal(printer.cropRight, '0'));
    this.cropBottomField.write(decimal(printer.cropBottom, '0'));
    this.cropLeftField.write(decimal(printer.cropLeft, '0'));
    this.rawPortField.write(decimal(printer.rawPort, '0'));
    this.labelWidthField.write(String(printer.labelWidth ?? DEFAULT_LABEL.widthMm));
    this.labelHeightField.write(String(printer.labelHeight ?? DEFAULT_LABEL.heightMm));
    this.labelGapField.write(String(printer.labelGap ?? DEFAULT_GAP_MM));
    void this.updateDeviceState();
    this.update();
  }

  /** Reads the device's connection state from the engine; only the latest reading counts. */
  async updateDeviceState(): Promise<void> {
    const reading = ++this.#stateReads;
    const device = this.printer.value.device ?? Device.none();
    let state: DeviceStates = DeviceStates.disconnect;
    try {
      state = DeviceStates.byName(await this.#platform.api.deviceState(deviceToJson(device))) ?? state;
    } catch {
      // A state that cannot be read is shown as no connection.
    }
    if (this.released || reading !== this.#stateReads) return;
    this.deviceState.value = state;
  }

  // --- option rows and switches ------------------------------------------------------------

  #set<K extends keyof Printer>(field: K, value: Printer[K]): void {
    this.printer.value[field] = value;
    this.updateAll();
    this.services.unfocus();
  }

  onChangeActive = (value: boolean) => this.#set('active', value);
  onChangeAutoprint = (value: boolean) => this.#set('autoPrint', value);
  onChangeMinimize = (value: boolean) => this.#set('minimize', value);
  onChangeRawAllowRemote = (value: boolean) => this.#set('rawAllowRemote', value);
  onChangeRawMode = (value: string) => this.#set('rawMode', value);
  onChangeIppShare = (value: boolean) => this.#set('ippShare', value);
  onChangeRemoveFrame = (value: boolean) => this.#set('removeFrame', value);
  onChangeCrop = (value: boolean) => this.#set('crop', value);
  onChangeAutorotate = (value: boolean) => this.#set('autoRotate', value);
  onChangeDate = (value: boolean) => this.#set('date', value);
  onChangeDriverType = (value: Drivers) => this.#set('driver', value);
  onChangeDriverCommandType = (value: DriverCommand) => this.#set('driverCommand', value);
  onChangeSize = (value: string) => this.#set('size', value);
  onChangeFilter = (value: Filters) => this.#set('filter', value);
  onChangeCopy = (value: number) => this.#set('copies', value);
  onChangeLineBreak = (value: number) => this.#set('linebreak', value);
  onChangeCut = (value: Cuts) => this.#set('cut', value);
  onChangeCashbox = (value: Cashbox) => this.#set('cashbox', value);
  onChangedelayBetweenPackets = (value: number) => this.#set('delay', value);
  onChangedelayAutoDisconnect = (value: number) => this.#set('disconnection', value);

  onChangeLabelMark = (value: boolean) => this.#set('labelMark', value);
  onChangeDarkness = (value: number) => this.#set('darkness', value === PRINTER_OWN ? undefined : value);
  onChangeSpeed = (value: number) => this.#set('speed', value === PRINTER_OWN ? undefined : value);

  /** A preset sets both sides; "Custom size" shows the fields with the size as it is. */
  onChangeLabelSize = (value: string) => {
    const preset = LABEL_PRESETS.find((p) => p.value === value);
    this.labelCustom.value = preset === undefined;
    this.labelError.value = undefined;
    if (!preset) {
      this.updateAll();
      this.services.unfocus();
      return;
    }
    this.printer.value.labelHeight = preset.heightMm;
    this.#set('labelWidth', preset.widthMm);
  };

  /** True while the label rows (size, gap, darkness, speed) replace the paper size row. */
  get showsLabelRows(): boolean {
    return isLabelDriver(this.printer.value.driver);
  }

  /** The label size choice to mark: the printer's preset, or the custom entry. */
  get labelSizeChoice(): string {
    const p = this.printer.value;
    const w = p.labelWidth ?? DEFAULT_LABEL.widthMm;
    const h = p.labelHeight ?? DEFAULT_LABEL.heightMm;
    if (this.labelCustom.value) return CUSTOM_LABEL;
    return (
      LABEL_PRESETS.find((preset) => preset.widthMm === w && preset.heightMm === h)?.value ?? CUSTOM_LABEL
    );
  }

  /** True while the "Image command" row is shown. */
  get showsImageCommand(): boolean {
    return this.printer.value.driver === Drivers.escGeneral;
  }

  /** White rows can go out as feeds: cat printers, and ESC/POS commands that feed by ESC J. */
  get showsSkipWhiteRows(): boolean {
    const { driver, driverCommand } = this.printer.value;
    return driver === Drivers.catPrinter || (this.showsImageCommand && feedsWhiteRows(driverCommand));
  }

  onChangeSkipWhiteRows = (value: boolean) => this.#set('skipWhiteRows', value);

  /** Opens the single-choice dialog of an option row. */
  openChooser<T>(
    title: string,
    list: OptionList<T>,
    current: T | undefined,
    onChange: (value: T) => void,
  ): void {
    this.chooser.value = {
      title,
      choices: list.map(({ title: text, subtitle }) =>
        subtitle === undefined ? { title: text } : { title: text, subtitle },
      ),
      selected: list.findIndex((c) => c.value === current),
      pick: (index) => {
        this.chooser.value = undefined;
        const choice = list[index];
        if (choice) onChange(choice.value);
      },
    };
  }

  closeChooser(): void {
    this.chooser.value = undefined;
  }

  // --- buttons -----------------------------------------------------------------------------

  /** The test print: the app's icon, on the printer as it is on screen, saved or not. */
  async #testItems(): Promise<Obj[] | undefined> {
    try {
      return [Obj.imageBytes(await this.#platform.api.bytesOf(this.#platform.iconUrl))];
    } catch (error) {
      void this.services.notices.error(error);
      return undefined;
    }
  }

  /** What TEST would print, on this printer. */
  async previewSource(): Promise<PreviewSource | undefined> {
    const items = await this.#testItems();
    return items ? { items, printer: this.printer.value.clone() } : undefined;
  }

  /** TEST: the app's icon through the printer as it is on screen, saved or not. */
  async btnProbar(): Promise<void> {
    this.services.unfocus();
    const items = await this.#testItems();
    if (!items) return;
    await this.services.printerRun(items, { printer: this.printer.value.clone() });
    await this.#platform.sleep(AFTER_TEST_MS);
    if (!this.released) await this.updateDeviceState();
  }

  /** CLEAR QUEUE / DISCONNECT: empties the queue and closes the device's connection. */
  async btnDisconnect(): Promise<void> {
    this.services.unfocus();
    const { api } = this.#platform;
    try {
      await api.engine('cancel');
      await api.printerDisconnect(deviceToJson(this.printer.value.device ?? Device.none()));
    } catch (error) {
      void this.services.notices.error(error);
    }
    await this.#platform.sleep(AFTER_DISCONNECT_MS);
    if (!this.released) await this.updateDeviceState();
  }

  /** SAVE: stores the printer and goes to the list; a refusal keeps every edit on screen. */
  async onChangeSave(): Promise<void> {
    if (this.#busy) return;
    this.#busy = true;
    this.services.unfocus();
    try {
      await this.#platform.api.savePrinter(printerToJson(this.printer.value));
    } catch (error) {
      this.#busy = false;
      void this.services.notices.error(error);
      return;
    }
    this.#saved = undefined;
    this.services.nav.replaceAll('/printers');
  }

  /** "Delete printer": removes the stored printer, then its logo file. */
  async onChangeDelete(printer: Printer): Promise<void> {
    const id = printer.id;
    if (id === undefined || id <= 0 || this.#busy) return;
    this.#busy = true;
    this.services.unfocus();
    try {
      await this.#platform.api.deletePrinter(id);
    } catch (error) {
      this.#busy = false;
      void this.services.notices.error(error);
      return;
    }
    // The printer goes first: a refused delete must not leave it pointing at a removed file.
    if ((printer.logo ?? '') !== '' && printer.uuid && UUID.test(printer.uuid)) {
      this.#platform.api.deleteLogo(printer.uuid).catch(() => {});
    }
    this.services.nav.replaceAll('/printers');
  }

  // --- logo --------------------------------------------------------------------------------

  /** "Change": the picked picture becomes the logo; a file that is no picture changes nothing. */
  async changeLogo(file: (Blob & { name?: string }) | undefined): Promise<void> {
    this.services.unfocus();
    if (!file) {
      this.updateAll();
      return;
    }
    const printer = this.printer.value;
    // The uuid names the file: a printer without one gets its own now.
    if (!printer.uuid) printer.uuid = newObjectId();
    try {
      printer.logo = await this.#platform.api.uploadLogo(printer.uuid, file, file.name ?? 'logo');
      this.logoVersion.value += 1;
    } catch (error) {
      if (this.released) return;
      const status = (error as { statusCode?: number }).statusCode;
      void this.services.notices.error(status === 415 ? translate('The picture could not be read') : error);
    }
    if (!this.released) this.updateAll();
  }

  /** "Remove": the printer shows no logo; the file stays until the printer is deleted or saved over. */
  deleteLogo(): void {
    this.printer.value.logo = '';
    this.logoVersion.value += 1;
    this.updateAll();
    this.services.unfocus();
  }

  // --- devices -----------------------------------------------------------------------------

  /** The device search dialog for the printer's kind of connection. */
  async showAlertSelectTransportDevice(): Promise<void> {
    const { api } = this.#platform;
    const device = this.printer.value.device ?? Device.none();
    const search = ++this.#searches;
    const current = () => !this.released && search === this.#searches && this.search.value !== undefined;
    const waiting = device.interface?.name ?? 'null';
    this.search.value = { phase: 'searching', title: waiting, rows: [] };
    api.disconnectDevice(deviceToJson(device)).catch(() => {});
    await this.#platform.sleep(SEARCH_PAUSE_MS);
    if (!current()) return;
    await this.updateDeviceState();
    if (!current()) return;

    const kind = Interfaces.parse(device.interface?.name);
    const live = new Map<string, Device>();
    const rowsOf = (found: Map<string, Device>) =>
      [...found].flatMap(([key, d]) => searchRow(device.interface, key, d) ?? []);
    let result: Map<string, Device>;
    let problem: string | undefined;
    try {
      const answer = await api.searchDevices(kind.name, (json) => {
        const found = deviceFromJson(json);
        live.set(found.getKey(), found);
        // Rows show while the search goes on; a row tapped now is taken from what has come so far.
        this.#scanResults.set(`live:${kind.name}`, live);
        if (current()) this.search.value = { phase: 'searching', title: waiting, rows: rowsOf(live) };
      });
      result = new Map(answer.devices.map((json) => deviceFromJson(json)).map((d) => [d.getKey(), d]));
      if (!answer.finished) {
        const why = translate('The search could not run');
        problem = answer.reason ? `${why}: ${answer.reason}` : why;
      }
    } catch (error) {
      result = live;
      problem = `${translate('The search could not run')}: ${messageOf(error)}`;
    }
    this.#scanResults.set(kind.name, result);
    this.#scanResults.delete(`live:${kind.name}`);
    if (!current()) return;
    let heading = device.interface ? device.interface.name.toUpperCase() : translate('NONE').toUpperCase();
    if (device.interface === Interfaces.usb && result.size > 0) heading = 'USB';
    if (device.interface === Interfaces.external && result.size > 0) heading = translate('EXTERNAL PRINTER');
    this.search.value = {
      phase: 'list',
      title: heading,
      rows: rowsOf(result),
      ...(problem === undefined ? {} : { problem }),
    };
  }

  closeSearch(): void {
    this.search.value = undefined;
  }

  /** A row of the search dialog: that device becomes the printer's. */
  tabSelectDeviceFinal(key: string): void {
    const kind = (this.printer.value.device?.interface ?? Interfaces.none).name;
    const found = this.#scanResults.get(kind)?.get(key) ?? this.#scanResults.get(`live:${kind}`)?.get(key);
    this.search.value = undefined;
    if (found) this.printer.value.device = found.clone();
    this.updateAll();
  }

  /** A radio row of "CONNECTION METHOD": an empty device of that kind replaces the device. */
  onChangedTransportType(kind: Interfaces | undefined): void {
    if (kind) {
      const old = this.printer.value.device ?? Device.none();
      this.#platform.api.disconnectDevice(deviceToJson(old)).catch(() => {});
      this.printer.value.device = new Device({ interface: kind });
    }
    this.update();
    this.updateAll();
    this.services.unfocus();
  }

  /** "Clean": an empty device of the same kind. */
  clearDevice(): void {
    this.search.value = undefined;
    this.onChangedTransportType(this.printer.value.device?.interface);
  }

  // --- QR codes ----------------------------------------------------------------------------

  /** The QR button: the camera where the browser has one, else a notice that offers a picture. */
  async openQRScanner(): Promise<void> {
    this.services.unfocus();
    if (await this.#platform.hasCamera()) {
      this.#platform.openQrScanner((text) => this.onScannedText(text));
      return;
    }
    const insecure = this.#platform.secureContext?.() === false;
    this.notice.value = {
      title: 'Alert',
      text: translate(
        insecure
          ? 'The camera needs a secure page (https or this computer); you can select a picture of the code instead'
          : 'Not available for your operating system',
      ),
      picture: true,
    };
  }

  /** The text of a scanned code: a device description (a JSON object) becomes the device. */
  onScannedText(text: string): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return;
    if (this.released) return;
    this.printer.value.device = Device.fromMap(parsed as Record<string, unknown>);
    this.updateAll();
  }

  /** A photo of the printer's label: its QR code is read as if scanned. */
  async scanPicture(file: Blob | undefined): Promise<void> {
    this.notice.value = undefined;
    if (!file) return;
    let text: string | undefined;
    try {
      text = await this.#platform.decodeQrPicture(file);
    } catch (error) {
      void this.services.notices.error(error);
      return;
    }
    if (text === undefined) {
      void this.services.notices.error(new Error(translate('No QR code was found in the picture')));
      return;
    }
    this.onScannedText(text);
  }

  /** The settings button of a Bluetooth printer: pairing happens on the machine that holds the connections. */
  openBluetoothSettings(): void {
    const os = this.os;
    const where: Record<string, string> = {
      windows: 'Settings > Bluetooth & devices',
      macos: 'System Settings > Bluetooth',
      linux: 'the Bluetooth settings of the desktop, or bluetoothctl',
    };
    this.notice.value = {
      title: 'BLUETOOTH',
      text: `${translate('Pair the printer with the computer that runs Quillet, then search again.')} (${where[os ?? ''] ?? where['linux']})`,
      ...(os === 'windows' ? { link: { label: translate('Settings'), url: 'ms-settings:bluetooth' } } : {}),
    };
  }

  closeNotice(): void {
    this.notice.value = undefined;
  }
}

/** Millimetres as typed, with a point or a comma; NaN when it is not a number. */
function millimetres(text: string): number {
  const t = text.trim().replace(',', '.');
  return /^-?\d+(\.\d+)?$/.test(t) ? Number(t) : Number.NaN;
}
