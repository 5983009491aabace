import { useEffect, useRef } from 'preact/hooks';
import { translate } from '../../../core/i18n/translate';
import { useApp } from '../../app-context';
import { FilePicker } from '../../widgets/file-picker';
import { Frame, IconButton } from '../../widgets/frame';
import { Icon } from '../../widgets/icons';
import { openPreview, PreviewButton } from '../../widgets/preview-dialog';
import {
  TEXT_ALIGNS,
  TEXT_FILE_TYPES,
  TEXT_FONT_SIZES,
  type TextAlignChoice,
  type TextPageController,
} from './controller';

const ALIGN_TITLES: Record<TextAlignChoice, string> = {
  auto: 'Automatic',
  left: 'Left',
  center: 'Center',
  right: 'Right',
};

export function TextPage({ controller }: { controller: TextPageController }) {
  const field = useRef<HTMLTextAreaElement>(null);
  const picker = useRef<HTMLInputElement>(null);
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
          <label>
            {translate('Font size')}
            <select
              value={String(controller.fontSize.value)}
              onChange={(event) => {
                controller.fontSize.value = Number((event.currentTarget as HTMLSelectElement).value);
              }}
            >
              {TEXT_FONT_SIZES.map((size) => (
                <option key={size} value={String(size)}>
                  {size === 0 ? translate('Printer setting') : `${size} pt`}
                </option>
              ))}
            </select>
          </label>
          <label>
            {translate('Alignment')}
            <select
              value={controller.align.value}
              onChange={(event) => {
                controller.align.value = (event.currentTarget as HTMLSelectElement).value as TextAlignChoice;
              }}
            >
              {TEXT_ALIGNS.map((align) => (
                <option key={align} value={align}>
                  {translate(ALIGN_TITLES[align])}
                </option>
              ))}
            </select>
          </label>
          <label class="switch-row">
            <input
              type="checkbox"
              role="switch"
              checked={controller.bold.value}
              aria-checked={controller.bold.value}
              onChange={(event) => {
                controller.bold.value = (event.currentTarget as HTMLInputElement).checked;
              }}
            />
            <span>{translate('Bold')}</span>
          </label>
          <label class="switch-row">
            <input
              type="checkbox"
              role="switch"
              checked={controller.fitToWidth.value}
              aria-checked={controller.fitToWidth.value}
              aria-describedby="fit-note"
              onChange={(event) =>
                controller.setFitToWidth((event.currentTarget as HTMLInputElement).checked)
              }
            />
            <span>{translate('Fit to width')}</span>
          </label>
          <p id="fit-note" class="field-note">
            {translate(
              "Stretches the text to the paper's width, as the printer's Remove frame does, for this print only",
            )}
          </p>
        </div>
        <div class="bottom-row">
          <button type="button" class="button button-bar" onClick={() => picker.current?.click()}>
            <Icon name="folderOpen" />
            <span>{translate('Select')}</span>
          </button>
          <button type="button" class="button button-bar" onClick={() => void controller.printText()}>
            <Icon name="printer" />
            <span>{translate('Print text')}</span>
          </button>
        </div>
        <FilePicker
          pickerRef={picker}
          accept={TEXT_FILE_TYPES}
          onFile={(file) => void controller.selectFileText(file)}
        />
      </div>
    </Frame>
  );
}
