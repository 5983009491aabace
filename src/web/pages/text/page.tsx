/*
 * Offers a text field whose content can be typed, loaded from a file, previewed, printed or
 * cleared. The controller's text signal is the single copy: typing and file loading write it, and
 * preview and printing read it, so each action works on what the field shows.
 */
import { useEffect, useRef } from 'preact/hooks';
import { translate } from '../../../core/i18n/translate';
import { useApp } from '../../app-context';
import { FilePicker } from '../../widgets/file-picker';
import { Frame, IconButton } from '../../widgets/frame';
import { Icon } from '../../widgets/icons';
import { openPreview, PreviewButton } from '../../widgets/preview-dialog';
import { TEXT_FILE_TYPES, type TextPageController } from './controller';

export function TextPage({ controller }: { controller: TextPageController }) {
  const field = useRef<HTMLTextAreaElement>(null);
  const picker = useRef<HTMLInputElement>(null);
  // The empty dependency list focuses the field once, after the first mount; later redraws leave
  // the focus where the user put it.
  useEffect(() => field.current?.focus(), []);
  const app = useApp();
  // Serves both as placeholder and as the hidden label, because a placeholder disappears once
  // there is text.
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
          placeholder={hint}
          value={controller.text.value}
          onInput={(event) => {
            // Stores every edit at once, so printing straight after a keystroke includes it.
            // Without this write the signal would keep the old text.
            controller.text.value = (event.currentTarget as HTMLTextAreaElement).value;
          }}
        />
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
