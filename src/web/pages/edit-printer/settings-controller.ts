// The printer's settings as the editor's rows, switches and text fields change them: each one
// writes into the printer at once.
import { feedsWhiteRows } from '../../../core/commands/white-row-commands';
import {
  type Cashbox,
  type Cuts,
  type DriverCommand,
  Drivers,
  type Filters,
} from '../../../core/model/enums';
import type { Editor } from './editor-context';
import { decimalText, parseDecimal, TextField } from './text-field';

/**
 * Values move two ways here. fill() copies the printer into the text fields with write(), which
 * runs no listener, and typed text comes back through the listeners that attach() registers.
 * Switches and option lists skip the fields and go through editor.set with the name of the printer
 * property.
 */
export class SettingsController {
  readonly nameField = new TextField();
  readonly headerField = new TextField();
  readonly footerField = new TextField();
  readonly cropTopField = new TextField();
  readonly cropLeftField = new TextField();
  readonly cropBottomField = new TextField();
  readonly cropRightField = new TextField();
  /** The raw port; empty or 0 switches it off. */
  readonly rawPortField = new TextField();

  constructor(private readonly editor: Editor) {}

  /**
   * A TextField holds one listener, so calling this again replaces the listeners instead of
   * doubling them. Until it has run, typed text changes the field but does not reach the printer.
   */
  attach(): void {
    // Looked up at each keystroke, not captured once, so typed text lands in whichever printer
    // object the editor holds at that moment.
    const printer = () => this.editor.printer.value;
    // Text that is not a whole number counts as no crop: " 12 " gives 12, while "", "abc" and
    // "1.5" give 0.
    const crop = (text: string) => parseDecimal(text) ?? 0;
    this.nameField.listen((text) => {
      printer().name = text;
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
      // The rows below the port field appear only while rawPort is above 0, so this listener also
      // has to update the editor; the other text listeners change nothing that decides which rows
      // show.
      this.editor.update();
    });
  }

  /** The text fields show the printer's values. */
  fill(): void {
    const printer = this.editor.printer.value;
    this.nameField.write(printer.name ?? '');
    this.headerField.write(printer.header ?? '');
    this.footerField.write(printer.footer ?? '');
    // An unset crop and a crop of 0 both show as "0". Because write() runs no listener, showing
    // "0" leaves an undefined value in the printer undefined.
    this.cropTopField.write(decimalText(printer.cropTop, '0'));
    this.cropRightField.write(decimalText(printer.cropRight, '0'));
    this.cropBottomField.write(decimalText(printer.cropBottom, '0'));
    this.cropLeftField.write(decimalText(printer.cropLeft, '0'));
    this.rawPortField.write(decimalText(printer.rawPort, '0'));
  }

  /**
   * These handlers are arrow functions so that they keep their `this` when the sections hand them
   * to a row as bare callbacks.
   */
  onChangeActive = (value: boolean) => this.editor.set('active', value);
  onChangeAutoprint = (value: boolean) => this.editor.set('autoPrint', value);
  onChangeMinimize = (value: boolean) => this.editor.set('minimize', value);
  onChangeRawAllowRemote = (value: boolean) => this.editor.set('rawAllowRemote', value);
  onChangeRawMode = (value: string) => this.editor.set('rawMode', value);
  onChangeIppShare = (value: boolean) => this.editor.set('ippShare', value);
  onChangeRemoveFrame = (value: boolean) => this.editor.set('removeFrame', value);
  onChangeCrop = (value: boolean) => this.editor.set('crop', value);
  onChangeAutorotate = (value: boolean) => this.editor.set('autoRotate', value);
  onChangeDate = (value: boolean) => this.editor.set('date', value);
  onChangeDriverType = (value: Drivers) => this.editor.set('driver', value);
  onChangeDriverCommandType = (value: DriverCommand) => this.editor.set('driverCommand', value);
  onChangeSize = (value: string) => this.editor.set('size', value);
  onChangeFilter = (value: Filters) => this.editor.set('filter', value);
  onChangeCopy = (value: number) => this.editor.set('copies', value);
  onChangeLineBreak = (value: number) => this.editor.set('linebreak', value);
  onChangeCut = (value: Cuts) => this.editor.set('cut', value);
  onChangeCashbox = (value: Cashbox) => this.editor.set('cashbox', value);
  onChangedelayBetweenPackets = (value: number) => this.editor.set('delay', value);
  onChangedelayAutoDisconnect = (value: number) => this.editor.set('disconnection', value);
  onChangeSkipWhiteRows = (value: boolean) => this.editor.set('skipWhiteRows', value);

  /** True while the "Image command" row is shown. */
  get showsImageCommand(): boolean {
    return this.editor.printer.value.driver === Drivers.escGeneral;
  }

  /** White rows can go out as feeds: cat printers, and ESC/POS commands that feed by ESC J. */
  get showsSkipWhiteRows(): boolean {
    const { driver, driverCommand } = this.editor.printer.value;
    // The command type counts only under the escGeneral driver; one still stored while another
    // driver is chosen does not make the row appear.
    return driver === Drivers.catPrinter || (this.showsImageCommand && feedsWhiteRows(driverCommand));
  }
}
