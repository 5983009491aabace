/*
 * Shows the chosen picture in an editor with tools to flip, rotate and reset it, and offers to
 * share or download, preview and print it. A picture comes in by paste, by drop or through the
 * file picker, and all three ways end in the controller's chooseFile. The controller's state and
 * source then decide what PictureArea draws. The editor it mounts hands back a handle that is
 * stored on the controller, and the tool buttons act through that handle, so they do nothing until
 * it is set.
 */
import { useEffect, useRef } from 'preact/hooks';
import { translate } from '../../../core/i18n/translate';
import { ImageStates } from '../../../core/model/enums';
import { useApp } from '../../app-context';
import { BarButton, BottomBar } from '../../widgets/bottom-bar';
import { ContentIcon, type ContentIconName } from '../../widgets/content-icons';
import { FilePicker } from '../../widgets/file-picker';
import { Frame, IconButton } from '../../widgets/frame';
import { ImageEditor } from '../../widgets/image-editor';
import { openPreview, PreviewButton } from '../../widgets/preview-dialog';
import { canShareFiles, downloadFile, lastComponent, pictureOf, shareFile } from '../../widgets/share-file';
import { IMAGE_FILE_TYPES, type ImagePageController } from './controller';

function ToolButton(props: { icon: ContentIconName; label: string; onClick: () => void }) {
  return (
    <button type="button" class="button button-bar" onClick={props.onClick}>
      <ContentIcon name={props.icon} />
      <span>{props.label}</span>
    </button>
  );
}

export function ImagePage({ controller }: { controller: ImagePageController }) {
  const app = useApp();
  const { services } = app;
  const picker = useRef<HTMLInputElement>(null);
  // False as long as the server information has no value. Share is left out on Windows even where
  // the browser could share files.
  const windows = services.info.value?.os === 'windows';
  // A picture pasted anywhere on the screen (Ctrl+V) is taken as if chosen.
  useEffect(() => {
    const paste = (event: ClipboardEvent) => {
      const file = pictureOf(event.clipboardData?.files);
      // A paste without a picture goes on as usual, so text can still be pasted into a field.
      if (!file) return;
      event.preventDefault();
      void controller.chooseFile(file);
    };
    document.addEventListener('paste', paste);
    // The same function object must be removed when the controller changes or the page goes; a
    // listener left behind would hand later pastes to the old controller as well.
    return () => document.removeEventListener('paste', paste);
  }, [controller]);
  // Reading the picture and sharing it form one chain, so a failure of either step ends up in the
  // notices.
  const share = () =>
    void controller
      .pictureBlob()
      .then((blob) => shareFile(blob, lastComponent(controller.path.value)))
      .catch((error) => services.notices.error(error));
  return (
    <Frame
      title={translate('Image')}
      actions={
        <>
          {!windows && canShareFiles() && controller.path.value !== '' ? (
            <IconButton icon="share" label={translate('Share')} onClick={share} />
          ) : null}
          {!canShareFiles() && controller.path.value !== '' ? (
            <IconButton
              icon="download"
              label={translate('Download')}
              onClick={() => downloadFile(controller.pictureUrl(), lastComponent(controller.path.value))}
            />
          ) : null}
          <PreviewButton onClick={() => openPreview(app, controller.previewSource())} />
          <IconButton
            icon="printer"
            label={translate('Print image')}
            onClick={() => void controller.printImage()}
          />
        </>
      }
    >
      {/* Dropping is the pointer's way; the keyboard's is the Select image button. */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a drop target, not a control */}
      <div
        class="content-screen"
        onDragOver={(event) => {
          // A browser allows a drop only where dragover is cancelled. Dragged text or links are
          // left alone, so the page does not offer itself as their target.
          if (event.dataTransfer?.types.includes('Files')) event.preventDefault();
        }}
        onDrop={(event) => {
          const file = pictureOf(event.dataTransfer?.files);
          if (!file) return;
          // Without this the browser would open the dropped picture in place of the app.
          event.preventDefault();
          void controller.chooseFile(file);
        }}
      >
        <div class="tool-row">
          <ToolButton icon="flip" label={translate('Flip')} onClick={() => controller.editor?.flip()} />
          <ToolButton
            icon="rotateRight"
            label={translate('Rotate Right')}
            onClick={() => controller.editor?.rotateRight()}
          />
          <ToolButton icon="restore" label={translate('Reset')} onClick={() => controller.editor?.reset()} />
        </div>
        <div class="content-area">
          <PictureArea controller={controller} />
        </div>
        <BottomBar>
          <BarButton
            icon="folderOpen"
            label={translate('Select image')}
            onClick={() => picker.current?.click()}
          />
          <BarButton
            icon="printer"
            label={translate('Print image')}
            onClick={() => void controller.printImage()}
          />
        </BottomBar>
        <FilePicker
          pickerRef={picker}
          accept={IMAGE_FILE_TYPES}
          onFile={(file) => void controller.chooseFile(file)}
        />
      </div>
    </Frame>
  );
}

function PictureArea({ controller }: { controller: ImagePageController }) {
  const state = controller.state.value;
  const source = controller.source.value;
  if (state === ImageStates.none) return <p class="centered">{translate('No Selection')}</p>;
  if (state === ImageStates.error) return <p role="alert">{translate('Error')}</p>;
  // The status paragraph reads "Loading" during a load and is empty when the state is complete but
  // the editor has not yet loaded. The editor's key joins stamp and source, for example
  // "3_img_a.png" for stamp 3 and source a.png, so a change of either mounts a fresh editor
  // instead of reusing the old one with its edits.
  return (
    <>
      {state === ImageStates.loading || !controller.editor?.loaded() ? (
        <p class="centered" role="status">
          {state === ImageStates.loading ? translate('Loading') : null}
        </p>
      ) : null}
      {state === ImageStates.complete && source ? (
        <ImageEditor
          key={`${controller.stamp}_img_${source}`}
          src={source}
          label={translate('Image')}
          onHandle={(handle) => {
            // The buttons look up controller.editor at the click, not at render, so they reach the
            // latest handle without drawing the page again.
            controller.editor = handle;
          }}
        />
      ) : null}
    </>
  );
}
