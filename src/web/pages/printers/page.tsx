/*
 * Lists the stored printers with their last reported status and opens one for editing, or starts a
 * new one with Add. Rows that could not be read follow at the end and offer Delete alone. The page
 * only reads the controller's signals; editing and adding navigate away, while deleting a damaged
 * row makes the controller read the whole list again.
 */
import { localizeStatusText } from '../../../core/i18n/localize-status';
import { translate } from '../../../core/i18n/translate';
import { Frame } from '../../widgets/frame';
import { Icon } from '../../widgets/icons';
import type { PrintersPageController } from './controller';

export function PrintersPage({ controller }: { controller: PrintersPageController }) {
  const printers = controller.printers.value;
  // Loading comes first, then a failure, which hides any printers read earlier. The "0" text needs
  // both lists to be empty: with no readable printer and one damaged row the list must still
  // appear, or that row could not be deleted. Damaged rows have keys such as "damaged-4", so they
  // cannot clash with the key of a printer.
  return (
    <Frame
      title={translate('Printers')}
      actions={
        <button type="button" class="button app-bar-button" onClick={() => controller.onChangeAdd()}>
          <Icon name="printer" />
          <span>{translate('Add')}</span>
        </button>
      }
    >
      {!controller.loaded.value ? (
        <p class="centered">{`${translate('Loading')}...`}</p>
      ) : controller.failure.value !== undefined ? (
        <p class="centered" role="alert">{`${translate('Error')}: ${controller.failure.value}`}</p>
      ) : printers.length === 0 && controller.damaged.value.length === 0 ? (
        <p class="centered">{`0 ${translate('Printers')}`}</p>
      ) : (
        <ul class="printer-list">
          {printers.map((printer, index) => {
            const name = printer.name ?? '';
            // The index passed to onChangeEdit is looked up in the controller's own array, so the
            // rows must be drawn in that array's order, without sorting or filtering here. A
            // printer is dimmed unless active is exactly true, so an unset value counts as
            // inactive; its row can still be opened.
            return (
              <li
                key={printer.id}
                class={printer.active === true ? 'printer-row' : 'printer-row printer-inactive'}
              >
                <button type="button" class="printer-row-main" onClick={() => controller.onChangeEdit(index)}>
                  <Icon name="printer" />
                  <span class="printer-row-text">
                    <span class="printer-name">{name}</span>
                    <span class="printer-key">{printer.device?.getKey() ?? ''}</span>
                    {(() => {
                      // Statuses are filed by device key, not by printer id, so two printers with
                      // the same key show the same status. One without a device is looked up under
                      // the empty key.
                      const said = controller.statuses.value[printer.device?.getKey() ?? ''];
                      // A fault wins over a warning: when both are present only the fault's text
                      // is shown.
                      const text = said?.fault ?? said?.warning;
                      // With neither fault nor warning there is no badge. The fault style is
                      // chosen by the same field that supplied the text.
                      return text ? (
                        <span class={said?.fault ? 'printer-badge printer-badge-fault' : 'printer-badge'}>
                          {localizeStatusText(text)}
                        </span>
                      ) : null;
                    })()}
                    {controller.clamped.value[String(printer.id)] ? (
                      <span class="printer-key" role="note">
                        {translate('Settings out of range, used at their limit: {fields}').replace(
                          '{fields}',
                          controller.clamped.value[String(printer.id)]!.join(', '),
                        )}
                      </span>
                    ) : null}
                  </span>
                </button>
                <button
                  type="button"
                  class="button button-raised"
                  aria-label={`${translate('Edit')} ${name}`}
                  onClick={() => controller.onChangeEdit(index)}
                >
                  <Icon name="edit" />
                  <span>{translate('Edit')}</span>
                </button>
              </li>
            );
          })}
          {controller.damaged.value.map(({ id, reason }) => (
            <li key={`damaged-${id}`} class="printer-row printer-inactive">
              <span class="printer-row-main">
                <Icon name="printer" />
                <span class="printer-row-text">
                  <span class="printer-name">{`${translate('Damaged printer')} ${id}`}</span>
                  <span class="printer-key">{reason}</span>
                </span>
              </span>
              <button
                type="button"
                class="button button-raised"
                aria-label={`${translate('Delete')} ${translate('Damaged printer')} ${id}`}
                onClick={() => void controller.onChangeDeleteDamaged(id)}
              >
                <span>{translate('Delete')}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </Frame>
  );
}
