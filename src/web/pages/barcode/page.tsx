/*
 * Shows the shared symbol form with a dropdown of symbologies as its chooser. A choice goes to the
 * controller, which stores it in `selected` and draws again; the dropdown takes its value from
 * that signal, so it shows what the controller accepted.
 */
import { translate } from '../../../core/i18n/translate';
import type { BarcodePageController } from './controller';
import { SymbolScreen } from './symbol-form';

export function BarcodePage({ controller }: { controller: BarcodePageController }) {
  // The chooser's label and hint are the symbologies' own words, not translated.
  const chooser = (
    <label>
      Barcode
      <select
        title="Please select Barcode here"
        value={controller.selected.value}
        onChange={(event) =>
          void controller.onChangeBarcode((event.currentTarget as HTMLSelectElement).value)
        }
      >
        {controller.kinds.map((key) => (
          <option key={key} value={key}>
            {key}
          </option>
        ))}
      </select>
    </label>
  );
  return <SymbolScreen title={translate('Barcode')} controller={controller} chooser={chooser} />;
}
