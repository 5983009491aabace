// What the printer editor's dialogs show: the controller fills these in, the page draws them.
import type { Interfaces } from '../../../core/model/enums';

export type { DeviceRow, SearchDialog } from '../../widgets/device-search';
export type { ChooserDialog } from '../../widgets/option-list';

/** A question before a step that loses something: the printer, or the unsaved changes. */
export interface ConfirmDialog {
  readonly title: string;
  readonly text: string;
  readonly confirmLabel: string;
  readonly confirm: () => void;
}

export interface NoticeDialog {
  readonly title: string;
  readonly text: string;
  /** A link that opens the system's own page, where there is one. */
  readonly link?: { readonly label: string; readonly url: string };
  /** Offers reading the QR code from a picture file. */
  readonly picture?: boolean;
}

export interface TransportRow {
  readonly label: string;
  readonly kind: Interfaces;
}
