/*
 * Lays out the fields, preview and print buttons around one SymbolController and keeps no form
 * state of its own. Input handlers assign the controller's signals; the effect set up in onInit
 * sees the change and starts generate(), whose outcome comes back as error or svg. While error is
 * set its message takes the place of the drawing, even though svg still holds the last good one.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { translate } from '../../../core/i18n/translate';
import { useApp } from '../../app-context';
import { BarButton, BottomBar } from '../../widgets/bottom-bar';
import { SwitchField } from '../../widgets/fields';
import { Frame, IconButton } from '../../widgets/frame';
import { openPreviewWhenReady, PreviewButton } from '../../widgets/preview-dialog';
import type { SymbolController } from './symbol-controller';

/** The generator screens' frame: fields, the live preview and the print button. */
export function SymbolScreen(props: {
  title: string;
  controller: SymbolController;
  chooser?: ComponentChildren;
  raisedPrint?: boolean;
}) {
  const { controller } = props;
  const app = useApp();
  const content = useRef<HTMLInputElement>(null);
  // The empty dependency list runs this once, after the first render has filled the ref, so later
  // redraws do not pull the focus back from the size fields.
  useEffect(() => content.current?.focus(), []);
  // With empty content print() ends before printerRun is called, so pressing the button then sends
  // nothing.
  const print = () => void controller.print();
  // The signal keeps the raw text: a width typed as "12." stays as it is, and the sizes are parsed
  // only when the controller draws or prints.
  const text = (signal: { value: string }) => ({
    value: signal.value,
    onInput: (event: Event) => {
      signal.value = (event.currentTarget as HTMLInputElement).value;
    },
  });
  return (
    <Frame
      title={props.title}
      actions={
        <>
          <IconButton icon="clean" label={translate('Clean')} onClick={() => controller.clearText()} />
          <PreviewButton onClick={() => openPreviewWhenReady(app, controller.previewSource())} />
          <IconButton icon="printer" label={translate('Print')} onClick={print} />
        </>
      }
    >
      <div class="content-screen">
        <div class="symbol-form">
          {props.chooser}
          <div class="symbol-sizes">
            <label>
              {translate('width')}
              <input type="text" inputMode="decimal" {...text(controller.width)} />
            </label>
            <label>
              {translate('height')}
              <input type="text" inputMode="decimal" {...text(controller.height)} />
            </label>
          </div>
          <SwitchField
            title={translate('Fill the paper width')}
            checked={controller.fill.value}
            describedBy="symbol-fill-note"
            onChange={(checked) => {
              // The generator is given only the kind, content and two sizes, so the SVG's input
              // stays the same; the redraw this triggers records the new setting in the symbol
              // that Print sends along.
              controller.fill.value = checked;
            }}
          />
          <p id="symbol-fill-note" class="field-note">
            {translate(
              controller.fill.value
                ? 'The code spans the paper; width and height set its proportions'
                : 'Width and height are the printed size in dots, at most the paper width',
            )}
          </p>
          <label>
            {translate('Content')}
            <input ref={content} type="text" autoComplete="off" {...text(controller.content)} />
          </label>
        </div>
        <div class="symbol-preview" aria-live="polite">
          {controller.error.value !== '' ? (
            <p role="alert">{controller.error.value}</p>
          ) : controller.svg.value !== '' ? (
            <img
              src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(controller.svg.value)}`}
              alt={controller.content.value}
            />
          ) : null}
        </div>
        <BottomBar>
          <BarButton icon="printer" label={translate('Print')} raised={props.raisedPrint} onClick={print} />
        </BottomBar>
      </div>
    </Frame>
  );
}
