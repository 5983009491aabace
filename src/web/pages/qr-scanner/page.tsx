/*
 * Shows the camera preview with its controls and connects a camera scanner to the controller for
 * as long as the page is mounted. Codes and the permission answer flow from the scanner to the
 * controller, whose signals decide which buttons appear. A chosen picture takes a separate path
 * through the controller but ends in the same delivery.
 */
import { useEffect, useRef } from 'preact/hooks';
import { translate } from '../../../core/i18n/translate';
import { FilePicker } from '../../widgets/file-picker';
import { Frame, IconButton } from '../../widgets/frame';
import { SetupIcon, type SetupIconName } from '../../widgets/setup-icons';
import { CameraScanner } from './camera-scanner';
import type { QrScannerPageController } from './controller';
import './qr-scanner.css';

/** The cut-out: 300 wide on screens of at least 400 by 400, else 150. */
function cutOutSide(): number {
  // Both sides must reach 400: a 390 by 844 window gets 150, a 400 by 400 one gets 300. The size
  // only affects the drawn frame, since the scanner decodes the whole video picture.
  return window.innerWidth >= 400 && window.innerHeight >= 400 ? 300 : 150;
}

function BarButton(props: { icon: SetupIconName; label: string; onClick: () => void }) {
  return <IconButton glyph={<SetupIcon name={props.icon} />} label={props.label} onClick={props.onClick} />;
}

export function QrScannerPage({ controller }: { controller: QrScannerPageController }) {
  const video = useRef<HTMLVideoElement>(null);
  const picker = useRef<HTMLInputElement>(null);
  // Effects run after mounting, so the video element exists by the time the scanner needs it. A
  // different controller stops the old scanner and starts a new one.
  useEffect(() => {
    const scanner = new CameraScanner(video.current!, (granted) => controller.onPermissionSet(granted));
    // Comes before the start: the controller must hold the scanner and listen for codes when the
    // permission answer arrives, because it then reads the torch and camera state from it.
    controller.onQRViewCreated(scanner);
    void scanner.start();
    // Stops the camera tracks and the reading timer on unmount. The controller's release stops the
    // scanner as well, and a second stop finds nothing left to end.
    return () => scanner.stop();
  }, [controller]);
  // Icon and label describe the torch's present state, not what a click will do.
  const flash = controller.flash.value;
  return (
    <Frame
      title="QRScanner"
      drawer={false}
      actions={
        <>
          {controller.flipAvailable.value ? (
            <BarButton
              icon="flipCamera"
              label={translate('Switch camera')}
              onClick={() => void controller.flipCamera()}
            />
          ) : null}
          {controller.torchAvailable.value ? (
            <BarButton
              icon={flash ? 'flashOn' : 'flashOff'}
              label={flash ? translate('Torch on') : translate('Torch off')}
              onClick={() => void controller.toggleFlash()}
            />
          ) : null}
        </>
      }
    >
      <div class="scanner">
        <div class="scanner-preview">
          <video ref={video} class="scanner-video" muted playsInline aria-label="QRScanner" />
          <div class="scanner-overlay" aria-hidden="true">
            <div class="scanner-cutout" style={{ width: `${cutOutSide()}px`, height: `${cutOutSide()}px` }}>
              <span class="corner corner-tl" />
              <span class="corner corner-tr" />
              <span class="corner corner-bl" />
              <span class="corner corner-br" />
            </div>
          </div>
        </div>
        <div class="scanner-buttons">
          <button
            type="button"
            class="button button-raised scanner-button"
            onClick={() => controller.pause()}
          >
            {translate('Pause')}
          </button>
          <button
            type="button"
            class="button button-raised scanner-button"
            onClick={() => controller.resume()}
          >
            {translate('Resume')}
          </button>
          <button type="button" class="button button-raised" onClick={() => picker.current?.click()}>
            <SetupIcon name="photo" />
            <span>{translate('Select image')}</span>
          </button>
        </div>
        <FilePicker
          pickerRef={picker}
          accept="image/*"
          onFile={(file) => void controller.scanPicture(file)}
        />
      </div>
    </Frame>
  );
}
