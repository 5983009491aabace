// The printer editor: its sections top to bottom, the SAVE and TEST actions and its dialogs.
import { useEffect } from 'preact/hooks';
import { translate } from '../../../core/i18n/translate';
import { printerOptionLists } from '../../../core/options/printer-options';
import { DeviceSearchDialog } from '../../widgets/device-search';
import { Frame } from '../../widgets/frame';
import { OptionChooserDialog } from '../../widgets/option-list';
import { SetupIcon } from '../../widgets/setup-icons';
import { pictureOf } from '../../widgets/share-file';
import { ConnectionMethod, ConnectionParameters } from './connection-section';
import { ConfirmView, NoticeView } from './editor-dialogs';
import { type C, Field, rebuilt, rowsOf, Section } from './parts';
import { PrinterSettings, Procedures, RawPortRows, Template } from './settings-sections';
import './edit-printer.css';

/**
 * Shows one of three bodies: the loading line, the load error, or the form. The dialogs are drawn
 * beside the body, outside that choice, so they do not depend on which one is shown.
 */
export function EditPrinterPage({ controller: c }: { controller: C }) {
  const { dialogs, deviceSearch, settings, save } = c;
  // Has to run during render. Controllers write fields into the same printer object, as
  // LabelController does with labelHeight, and such a write does not fire the printer signal, so
  // the page would keep showing old values.
  rebuilt(c);
  // Closing or reloading the tab with unsaved changes: the browser asks.
  useEffect(() => {
    const guard = (event: BeforeUnloadEvent) => {
      // dirty is worked out when the event fires, by comparing the printer's JSON with the stored
      // snapshot. An edit that was typed and then undone does not ask, and neither does a page
      // whose save has succeeded, because the snapshot is cleared then.
      if (c.save.dirty) event.preventDefault();
    };
    // While the QR notice offers a picture, a pasted one (Ctrl+V) is read as if selected.
    const paste = (event: ClipboardEvent) => {
      const file = pictureOf(event.clipboardData?.files);
      // Both checks come before preventDefault, so pasting text into a form field keeps working.
      // The notice is read from the signal here because the effect runs again only for a new
      // controller, and a value captured at render would go stale.
      if (!file || !c.dialogs.notice.value?.picture) return;
      event.preventDefault();
      // scanPicture closes the notice first, so a second paste right after finds no notice and is
      // left to the browser.
      void c.qrCodes.scanPicture(file);
    };
    window.addEventListener('beforeunload', guard);
    document.addEventListener('paste', paste);
    // Removal needs the same function objects that were added. Without it, a page already left
    // would still hold up closing the tab on behalf of its old controller.
    return () => {
      window.removeEventListener('beforeunload', guard);
      document.removeEventListener('paste', paste);
    };
  }, [c]);
  // The option rows open their dialog through dialogs.openChooser, which fills the chooser signal
  // read below; that read is what brings the dialog up.
  const rows = rowsOf(c);
  const printer = c.printer.value;
  const lists = printerOptionLists();
  const chooser = dialogs.chooser.value;
  // Reading these signals in render subscribes the page to them; undefined means closed. They are
  // independent, so a notice can be drawn while the search is open.
  const search = deviceSearch.search.value;
  const notice = dialogs.notice.value;
  // Holds back SAVE until the printer has been read, so a half-loaded one cannot be stored from
  // here. A failure message alone does not hide it: with loading and loadFailed both false, the
  // message stands above a form that can still be saved.
  const ready = !c.loading.value && !c.loadFailed.value;
  // The setup-inactive class needs active to be exactly false: an unset value leaves the form
  // undimmed although its switch reads as off. Delete needs an id above 0, so a printer with no id
  // counts as 0 and gets no button, matching the check in onChangeDelete.
  return (
    <Frame
      title={c.title}
      drawer={false}
      onBack={() => save.leave()}
      actions={
        ready ? (
          <button type="button" class="button app-bar-button" onClick={() => void save.onChangeSave()}>
            <SetupIcon name="save" />
            <span>{translate('SAVE')}</span>
          </button>
        ) : undefined
      }
    >
      {c.loading.value ? (
        <p class="centered">{`${translate('Loading')}...`}</p>
      ) : c.loadFailed.value ? (
        <p class="centered" role="alert">{`${translate('Error')}: ${c.failure.value}`}</p>
      ) : (
        <div class={printer.active === false ? 'setup-column setup-inactive' : 'setup-column'}>
          {c.failure.value === undefined ? null : (
            <p class="route-problem" role="alert">{`${translate('Error')}: ${c.failure.value}`}</p>
          )}
          {rows.toggle('check', translate('It is active ?'), printer.active, settings.onChangeActive)}
          <Field field={settings.nameField} label={translate('Printer name')} />
          <ConnectionMethod c={c} />
          <ConnectionParameters c={c} />
          <PrinterSettings c={c} />
          <Section title={translate('AUTOMATION')} icon={<SetupIcon name="magicWand" />}>
            {rows.toggle('magicWand', translate('Autoprint'), printer.autoPrint, settings.onChangeAutoprint)}
            {rows.toggle('minimize', translate('Minimize'), printer.minimize, settings.onChangeMinimize)}
            {rows.toggle(
              'wifi',
              translate('Share on the network over IPP'),
              printer.ippShare,
              settings.onChangeIppShare,
            )}
            {printer.ippShare === true ? (
              <p class="setting-note" role="note">
                {translate(
                  'Jobs are accepted from anyone on that network: phones and computers there find this printer in their print dialog.',
                )}
              </p>
            ) : null}
          </Section>
          <Procedures c={c} />
          <Template c={c} />
          <Section title={translate('ADVANCED CONFIGURATION')} icon={<SetupIcon name="settings" />}>
            {rows.option(
              'settings',
              translate('Delay between packets'),
              lists.delayBetweenPacketsList,
              printer.delay,
              settings.onChangedelayBetweenPackets,
            )}
            {rows.option(
              'settings',
              translate('Auto disconnect'),
              lists.autoDisconnectList,
              printer.disconnection,
              settings.onChangedelayAutoDisconnect,
            )}
            <RawPortRows c={c} />
          </Section>
          {(printer.id ?? 0) > 0 ? (
            <div class="delete-line">
              <button type="button" class="button button-danger" onClick={() => save.askDelete(printer)}>
                <SetupIcon name="delete" />
                <span>{translate('Delete printer')}</span>
              </button>
            </div>
          ) : null}
        </div>
      )}
      {chooser ? <OptionChooserDialog chooser={chooser} onDismiss={() => dialogs.closeChooser()} /> : null}
      {search ? (
        <DeviceSearchDialog
          search={search}
          onPick={(key) => deviceSearch.tabSelectDeviceFinal(key)}
          onClean={() => deviceSearch.clearDevice()}
          onClose={() => deviceSearch.closeSearch()}
        />
      ) : null}
      {notice ? <NoticeView c={c} notice={notice} /> : null}
      {dialogs.confirm.value ? <ConfirmView c={c} confirm={dialogs.confirm.value} /> : null}
    </Frame>
  );
}
