// The editor's connection: the kind of connection, the device's fields and row, its state as the
// engine reports it, and the TEST and CLEAR QUEUE / DISCONNECT buttons.
import { signal } from '@preact/signals';
import { translate } from '../../../core/i18n/translate';
import { Device, NETWORK_PRINTER_PORT } from '../../../core/model/device';
import { DeviceStates, Interfaces } from '../../../core/model/enums';
import { Obj } from '../../../core/model/obj';
import { deviceToJson } from '../../../core/model/printer-json';
import type { PreviewSource } from '../../state/preview-controller';
import { deviceRowTexts, isChosen } from './device-rows';
import type { TransportRow } from './dialog-views';
import type { EditorDialogs } from './dialogs-controller';
import type { Editor } from './editor-context';
import { decimalText, parseDecimal, TextField } from './text-field';

const AFTER_TEST_MS = 5000;
const AFTER_DISCONNECT_MS = 2500;

export class ConnectionController {
  readonly deviceTitle = signal('');
  readonly deviceSubtitle = signal('');
  readonly deviceState = signal<DeviceStates>(DeviceStates.disconnect);

  readonly hostField = new TextField();
  readonly portField = new TextField();
  readonly computerNameField = new TextField();
  readonly printerNameField = new TextField();

  #stateReads = 0;

  constructor(
    private readonly editor: Editor,
    private readonly dialogs: EditorDialogs,
  ) {}

  /** The system that holds the connections, as the server reports it. */
  get os(): string | undefined {
    return this.editor.services.info.value?.os;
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

  #device(): Device {
    const printer = this.editor.printer.value;
    printer.device ??= new Device();
    return printer.device;
  }

  /** Typing an address or a Windows printer's names makes the device of that kind. */
  attach(): void {
    this.hostField.listen((text) => {
      const device = this.#device();
      device.interface = Interfaces.network;
      device.host = text;
      // What the port field shows is what the printer gets, also before it is touched.
      device.port ??= parseDecimal(this.portField.text.value) ?? NETWORK_PRINTER_PORT;
    });
    this.portField.listen((text) => {
      const device = this.#device();
      device.interface = Interfaces.network;
      device.port = parseDecimal(text) ?? NETWORK_PRINTER_PORT;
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
  }

  /** The device row and fields show the printer's device. */
  fill(): void {
    const device = this.editor.printer.value.device;
    if (!isChosen(device)) {
      this.deviceTitle.value = translate('Select device');
      this.deviceSubtitle.value = '';
    } else {
      const texts = deviceRowTexts(device);
      if (texts) [this.deviceTitle.value, this.deviceSubtitle.value] = texts;
    }
    this.hostField.write(device?.host ?? '');
    this.portField.write(decimalText(device?.port, String(NETWORK_PRINTER_PORT)));
    this.computerNameField.write(device?.computerName ?? '');
    this.printerNameField.write(device?.printerName ?? '');
  }

  /** Reads the device's connection state from the engine; only the latest reading counts. */
  async updateDeviceState(): Promise<void> {
    const reading = ++this.#stateReads;
    const device = this.editor.printer.value.device ?? Device.none();
    let state: DeviceStates = DeviceStates.disconnect;
    try {
      state = DeviceStates.byName(await this.editor.platform.api.deviceState(deviceToJson(device))) ?? state;
    } catch {
      // A state that cannot be read is shown as no connection.
    }
    if (this.editor.released() || reading !== this.#stateReads) return;
    this.deviceState.value = state;
  }

  /** A radio row of "CONNECTION METHOD": an empty device of that kind replaces the device. */
  onChangedTransportType(kind: Interfaces | undefined): void {
    const { editor } = this;
    if (kind) {
      const old = editor.printer.value.device ?? Device.none();
      editor.platform.api.disconnectDevice(deviceToJson(old)).catch(() => {});
      editor.printer.value.device = new Device({ interface: kind });
    }
    editor.update();
    editor.updateAll();
    editor.services.unfocus();
  }

  /** The test print: the app's icon, on the printer as it is on screen, saved or not. */
  async #testItems(): Promise<Obj[] | undefined> {
    const { platform, services } = this.editor;
    try {
      return [Obj.imageBytes(await platform.api.bytesOf(platform.iconUrl))];
    } catch (error) {
      void services.notices.error(error);
      return undefined;
    }
  }

  /** What TEST would print, on this printer. */
  async previewSource(): Promise<PreviewSource | undefined> {
    const items = await this.#testItems();
    return items ? { items, printer: this.editor.printer.value.clone() } : undefined;
  }

  /** TEST: the app's icon through the printer as it is on screen, saved or not. */
  async btnProbar(): Promise<void> {
    const { editor } = this;
    editor.services.unfocus();
    const items = await this.#testItems();
    if (!items) return;
    await editor.services.printerRun(items, { printer: editor.printer.value.clone() });
    await editor.platform.sleep(AFTER_TEST_MS);
    if (!editor.released()) await this.updateDeviceState();
  }

  /** CLEAR QUEUE / DISCONNECT: empties the queue and closes the device's connection. */
  async btnDisconnect(): Promise<void> {
    const { editor } = this;
    editor.services.unfocus();
    const { api } = editor.platform;
    try {
      await api.engine('cancel');
      await api.printerDisconnect(deviceToJson(editor.printer.value.device ?? Device.none()));
    } catch (error) {
      void editor.services.notices.error(error);
    }
    await editor.platform.sleep(AFTER_DISCONNECT_MS);
    if (!editor.released()) await this.updateDeviceState();
  }

  /** The settings button of a Bluetooth printer: pairing happens on the machine that holds the connections. */
  openBluetoothSettings(): void {
    const os = this.os;
    const where: Record<string, string> = {
      windows: 'Settings > Bluetooth & devices',
      macos: 'System Settings > Bluetooth',
      linux: 'the Bluetooth settings of the desktop, or bluetoothctl',
    };
    this.dialogs.tell({
      title: 'BLUETOOTH',
      text: `${translate('Pair the printer with the computer that runs Quillet, then search again.')} (${where[os ?? ''] ?? where['linux']})`,
      ...(os === 'windows' ? { link: { label: translate('Settings'), url: 'ms-settings:bluetooth' } } : {}),
    });
  }
}
