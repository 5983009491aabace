// The device search of the printer editor: its dialog, the devices each search found, and the
// row that makes one of them the printer's device.
import { signal } from '@preact/signals';
import { messageOf } from '../../../core/errors';
import { translate } from '../../../core/i18n/translate';
import { Device } from '../../../core/model/device';
import { Interfaces } from '../../../core/model/enums';
import { deviceFromJson, deviceToJson } from '../../../core/model/printer-json';
import type { ConnectionController } from './connection-controller';
import { searchRow } from './device-rows';
import type { SearchDialog } from './dialog-views';
import type { Editor } from './editor-context';

const SEARCH_PAUSE_MS = 3000;

export class DeviceSearchController {
  readonly search = signal<SearchDialog | undefined>(undefined);

  /** The last search result per kind of connection (member name), as the engine keeps it. */
  readonly #scanResults = new Map<string, Map<string, Device>>();
  #searches = 0;

  constructor(
    private readonly editor: Editor,
    private readonly connection: ConnectionController,
  ) {}

  /** The device search dialog for the printer's kind of connection. */
  async showAlertSelectTransportDevice(): Promise<void> {
    const { editor } = this;
    const { api } = editor.platform;
    const device = editor.printer.value.device ?? Device.none();
    const search = ++this.#searches;
    const current = () => !editor.released() && search === this.#searches && this.search.value !== undefined;
    const waiting = device.interface?.name ?? 'null';
    this.search.value = { phase: 'searching', title: waiting, rows: [] };
    api.disconnectDevice(deviceToJson(device)).catch(() => {});
    await editor.platform.sleep(SEARCH_PAUSE_MS);
    if (!current()) return;
    await this.connection.updateDeviceState();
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
    const printer = this.editor.printer.value;
    const kind = (printer.device?.interface ?? Interfaces.none).name;
    const found = this.#scanResults.get(kind)?.get(key) ?? this.#scanResults.get(`live:${kind}`)?.get(key);
    this.search.value = undefined;
    if (found) printer.device = found.clone();
    this.editor.updateAll();
  }

  /** "Clean": an empty device of the same kind. */
  clearDevice(): void {
    this.search.value = undefined;
    this.connection.onChangedTransportType(this.editor.printer.value.device?.interface);
  }
}
