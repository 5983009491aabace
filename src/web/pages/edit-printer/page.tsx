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

export function EditPrinterPage({ controller: c }: { controller: C }) {
  rebuilt(c);
  // Closing or reloading the tab with unsaved changes: the browser asks.
  useEffect(() => {
    const guard = (event: BeforeUnloadEvent) => {
      if (c.dirty) event.preventDefault();
    };
    // While the QR notice offers a picture, a pasted one (Ctrl+V) is read as if selected.
    const paste = (event: ClipboardEvent) => {
      const file = pictureOf(event.clipboardData?.files);
      if (!file || !c.notice.value?.picture) return;
      event.preventDefault();
      void c.scanPicture(file);
    };
    window.addEventListener('beforeunload', guard);
    document.addEventListener('paste', paste);
    return () => {
      window.removeEventListener('beforeunload', guard);
      document.removeEventListener('paste', paste);
    };
  }, [c]);
  const rows = rowsOf(c);
  const printer = c.printer.value;
  const lists = printerOptionLists();
  const chooser = c.chooser.value;
  const search = c.search.value;
  const notice = c.notice.value;
  const ready = !c.loading.value && !c.loadFailed.value;
  return (
    <Frame
      title={c.title}
      drawer={false}
      onBack={() => c.leave()}
      actions={
        ready ? (
          <button type="button" class="button app-bar-button" onClick={() => void c.onChangeSave()}>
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
          {rows.toggle('check', translate('It is active ?'), printer.active, c.onChangeActive)}
          <Field field={c.nameField} label={translate('Printer name')} />
          <ConnectionMethod c={c} />
          <ConnectionParameters c={c} />
          <PrinterSettings c={c} />
          <Section title={translate('AUTOMATION')} icon={<SetupIcon name="magicWand" />}>
            {rows.toggle('magicWand', translate('Autoprint'), printer.autoPrint, c.onChangeAutoprint)}
            {rows.toggle('minimize', translate('Minimize'), printer.minimize, c.onChangeMinimize)}
            {rows.toggle(
              'wifi',
              translate('Share on the network over IPP'),
              printer.ippShare,
              c.onChangeIppShare,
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
              c.onChangedelayBetweenPackets,
            )}
            {rows.option(
              'settings',
              translate('Auto disconnect'),
              lists.autoDisconnectList,
              printer.disconnection,
              c.onChangedelayAutoDisconnect,
            )}
            <RawPortRows c={c} />
          </Section>
          {(printer.id ?? 0) > 0 ? (
            <div class="delete-line">
              <button type="button" class="button button-danger" onClick={() => c.askDelete(printer)}>
                <SetupIcon name="delete" />
                <span>{translate('Delete printer')}</span>
              </button>
            </div>
          ) : null}
        </div>
      )}
      {chooser ? <OptionChooserDialog chooser={chooser} onDismiss={() => c.closeChooser()} /> : null}
      {search ? (
        <DeviceSearchDialog
          search={search}
          onPick={(key) => c.tabSelectDeviceFinal(key)}
          onClean={() => c.clearDevice()}
          onClose={() => c.closeSearch()}
        />
      ) : null}
      {notice ? <NoticeView c={c} notice={notice} /> : null}
      {c.confirm.value ? <ConfirmView c={c} confirm={c.confirm.value} /> : null}
    </Frame>
  );
}
