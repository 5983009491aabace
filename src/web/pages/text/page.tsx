/*
 * Renders the text screen as a view over its controller's signals and keeps no copy of the text or
 * options itself. Reading a signal's value while rendering subscribes the component, so a change
 * made by typing, by the clean button or by a loaded file draws the page again. The option fields
 * write back to the same signals, and printing and preview both read them through the controller.
 * Only the two element refs live here, for focusing the field and opening the file chooser.
 */
import { useEffect, useRef } from 'preact/hooks';
import { translate } from '../../../core/i18n/translate';
import { useApp } from '../../app-context';
import { BarButton, BottomBar } from '../../widgets/bottom-bar';
import { SelectField, SwitchField } from '../../widgets/fields';
import { FilePicker } from '../../widgets/file-picker';
import { Frame, IconButton } from '../../widgets/frame';
import { openPreview, PreviewButton } from '../../widgets/preview-dialog';
import {
  TEXT_ALIGNS,
  TEXT_FILE_TYPES,
  TEXT_FONT_SIZES,
  type TextAlignChoice,
  type TextPageController,
} from './controller';

/**
 * Record over TextAlignChoice makes a new alignment without a title a compile error. The strings
 * go through translate when the choices are rendered, not here.
 */
const ALIGN_TITLES: Record<TextAlignChoice, string> = {
  auto: 'Automatic',
  left: 'Left',
  center: 'Center',
  right: 'Right',
};

export function TextPage({ controller }: { controller: TextPageController }) {
  const field = useRef<HTMLTextAreaElement>(null);
  // Passed to FilePicker as its pickerRef, so that the Select button can call click() on the
  // input; while the ref is null the click does nothing.
  const picker = useRef<HTMLInputElement>(null);
  // The empty dependency list runs this once after mounting, so later redraws don't pull the focus
  // back from an option field.
  useEffect(() => field.current?.focus(), []);
  const app = useApp();
  const hint = translate('Enter or paste text.');
  return (
    <Frame
      title={translate('Text')}
      actions={
        <>
          <IconButton icon="clean" label={translate('Clean')} onClick={() => controller.clearText()} />
          <PreviewButton onClick={() => openPreview(app, controller.previewSource())} />
          <IconButton
            icon="printer"
            label={translate('Print text')}
            onClick={() => void controller.printText()}
          />
        </>
      }
    >
      <div class="text-screen">
        <label class="visually-hidden" for="text-field">
          {hint}
        </label>
        <textarea
          id="text-field"
          ref={field}
          class="text-field"
          dir="auto"
          style={{
            fontWeight: controller.bold.value ? 'bold' : undefined,
            textAlign: controller.align.value === 'auto' ? undefined : controller.align.value,
          }}
          placeholder={hint}
          value={controller.text.value}
          onInput={(event) => {
            controller.text.value = (event.currentTarget as HTMLTextAreaElement).value;
          }}
        />
        <div class="text-options">
          <SelectField
            title={translate('Font size')}
            value={String(controller.fontSize.value)}
            choices={TEXT_FONT_SIZES.map((size) => ({
              value: String(size),
              title: size === 0 ? translate('Printer setting') : `${size} pt`,
            }))}
            onChange={(value) => {
              // Choices carry strings, so "12" comes back as 12. "0" becomes 0, and item() then
              // sends no size at all.
              controller.fontSize.value = Number(value);
            }}
          />
          <SelectField
            title={translate('Alignment')}
            value={controller.align.value}
            choices={TEXT_ALIGNS.map((align) => ({ value: align, title: translate(ALIGN_TITLES[align]) }))}
            onChange={(value) => {
              controller.align.value = value as TextAlignChoice;
            }}
          />
          <SwitchField
            title={translate('Bold')}
            checked={controller.bold.value}
            onChange={(checked) => {
              // Bold can be set directly, unlike Fit to width: that one goes through
              // setFitToWidth, which also records the user's change. Writing its signal here would
              // leave removeFrame out of the printed item.
              controller.bold.value = checked;
            }}
          />
          <SwitchField
            title={translate('Fit to width')}
            checked={controller.fitToWidth.value}
            describedBy="fit-note"
            onChange={(checked) => controller.setFitToWidth(checked)}
          />
          <p id="fit-note" class="field-note">
            {translate(
              "Stretches the text to the paper's width, as the printer's Remove frame does, for this print only",
            )}
          </p>
        </div>
        <BottomBar>
          <BarButton icon="folderOpen" label={translate('Select')} onClick={() => picker.current?.click()} />
          <BarButton
            icon="printer"
            label={translate('Print text')}
            onClick={() => void controller.printText()}
          />
        </BottomBar>
        <FilePicker
          pickerRef={picker}
          accept={TEXT_FILE_TYPES}
          onFile={(file) => void controller.selectFileText(file)}
        />
      </div>
    </Frame>
  );
}
