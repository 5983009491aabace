// The camera scanner in the browser: the preview from getUserMedia, a QR reading of the frame
// every few tenths of a second, pause and resume, the torch and the camera switch where the
// browser offers them, and the answer to the permission request.
import { decodeQrDrawing, loadQrReader } from './decode-picture';

export type Facing = 'front' | 'back';

/** What the scanner screen relies on. */
export interface ScannerView {
  onCode(listener: (text: string) => void): void;
  pause(): void;
  resume(): void;
  toggleFlash(): Promise<void>;
  getFlashStatus(): boolean;
  flipCamera(): Promise<void>;
  getCameraInfo(): Facing | undefined;
  /** What the camera in use offers. */
  hasTorch(): boolean;
  canFlip(): boolean;
  stop(): void;
}

/** Frames are read at this width: a code across a quarter of the view still has enough pixels. */
const FRAME_SIDE = 640;
const READ_EVERY_MS = 200;

type TorchConstraint = MediaTrackConstraintSet & { torch?: boolean };

export class CameraScanner implements ScannerView {
  readonly #video: HTMLVideoElement;
  readonly #onPermission: (granted: boolean) => void;
  readonly #listeners = new Set<(text: string) => void>();
  #stream: MediaStream | undefined;
  #timer: number | undefined;
  #facing: Facing | undefined;
  #torch = false;
  #paused = false;
  #stopped = false;
  #cameras = 0;

  constructor(video: HTMLVideoElement, onPermission: (granted: boolean) => void) {
    this.#video = video;
    this.#onPermission = onPermission;
  }

  /** Opens the back camera first. */
  async start(facing: Facing = 'back'): Promise<void> {
    void loadQrReader();
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: { facingMode: facing === 'back' ? 'environment' : 'user' },
      });
    } catch {
      if (!this.#stopped) this.#onPermission(false);
      return;
    }
    if (this.#stopped) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    // Labels and the full list are there once the camera is allowed.
    this.#cameras = await navigator.mediaDevices
      .enumerateDevices()
      .then((devices) => devices.filter((d) => d.kind === 'videoinput').length)
      .catch(() => 1);
    this.#stream = stream;
    this.#facing = facing;
    this.#torch = false;
    this.#video.srcObject = stream;
    this.#onPermission(true);
    await this.#video.play().catch(() => {});
    this.#timer ??= window.setInterval(() => this.#read(), READ_EVERY_MS);
  }

  onCode(listener: (text: string) => void): void {
    this.#listeners.add(listener);
  }

  pause(): void {
    this.#paused = true;
    this.#video.pause();
  }

  resume(): void {
    this.#paused = false;
    void this.#video.play().catch(() => {});
  }

  canFlip(): boolean {
    return this.#cameras > 1;
  }

  /** True when the camera offers a torch. */
  hasTorch(): boolean {
    const track = this.#stream?.getVideoTracks()[0];
    const capabilities = track?.getCapabilities?.() as { torch?: boolean } | undefined;
    return capabilities?.torch === true;
  }

  async toggleFlash(): Promise<void> {
    const track = this.#stream?.getVideoTracks()[0];
    if (!track || !this.hasTorch()) return;
    const wanted = !this.#torch;
    await track.applyConstraints({ advanced: [{ torch: wanted } as TorchConstraint] });
    this.#torch = wanted;
  }

  getFlashStatus(): boolean {
    return this.#torch;
  }

  async flipCamera(): Promise<void> {
    const next: Facing = this.#facing === 'front' ? 'back' : 'front';
    this.#release();
    await this.start(next);
  }

  getCameraInfo(): Facing | undefined {
    return this.#facing;
  }

  stop(): void {
    this.#stopped = true;
    if (this.#timer !== undefined) window.clearInterval(this.#timer);
    this.#timer = undefined;
    this.#release();
  }

  #release(): void {
    for (const track of this.#stream?.getTracks() ?? []) track.stop();
    this.#stream = undefined;
    this.#video.srcObject = null;
  }

  #read(): void {
    const video = this.#video;
    if (this.#paused || this.#stopped || video.readyState < 2 || video.videoWidth === 0) return;
    const text = decodeQrDrawing(video, video.videoWidth, video.videoHeight, FRAME_SIDE);
    if (text === undefined) return;
    for (const listener of [...this.#listeners]) listener(text);
  }
}

/** True where the browser can open a camera (a secure page with a video input). */
export async function browserHasCamera(): Promise<boolean> {
  const media = globalThis.navigator?.mediaDevices;
  if (!media?.getUserMedia || !media.enumerateDevices) return false;
  try {
    return (await media.enumerateDevices()).some((d) => d.kind === 'videoinput');
  } catch {
    return false;
  }
}
