// What the content screens and the intake of shared content say between server and browser:
// the requests of the picture editor, the PDF renderer and the share intake, and the socket
// messages that follow a rendering page by page and open a screen for shared content.

/** POST /api/image/print: the source picture and what the editor did to it. */
export interface ImagePrintRequest {
  /** The picture's path inside the data directory. */
  readonly path: string;
  /** In the picture's own pixels (after its EXIF orientation); absent: the whole picture. */
  readonly crop?: {
    readonly left: number;
    readonly top: number;
    readonly right: number;
    readonly bottom: number;
  };
  /** Mirror left to right, applied after the crop. */
  readonly flipX?: boolean;
  /** Mirror top to bottom, applied after the crop. */
  readonly flipY?: boolean;
  /** Degrees clockwise, applied last. */
  readonly rotate?: number;
  readonly autoprint?: boolean;
}

/** POST /api/pdf/render */
export interface PdfRenderRequest {
  readonly path: string;
  /** Chosen by the browser; every page message of this rendering carries it. */
  readonly ticket: string;
}

export interface PdfRenderAnswer {
  /** The rendering's own folder, inside the data directory. */
  readonly folder: string;
  /** The page pictures in page order, inside the data directory. */
  readonly pages: readonly string[];
}

/** The routes shared content opens, and their one parameter. */
export type SharedRoute = '/image' | '/pdf' | '/text';

/** POST /api/share answers with what it did. */
export interface ShareAnswer {
  /** The screen the content opens, or null when it was ignored (a video, a file of another kind). */
  readonly route: SharedRoute | null;
  readonly params: Readonly<Record<string, string>>;
  /** Browsers that were told to open the screen. */
  readonly browsers: number;
  /** Jobs the server queued itself (no browser was connected). */
  readonly queued: number;
  /** Why nothing was printed, when the server printed itself and could not. */
  readonly note?: string;
}

/** Server → browser, beside the messages of the print launcher. */
export type ContentMessage =
  /** One page of a rendering is written. */
  | {
      readonly type: 'pdfPage';
      readonly ticket: string;
      readonly index: number;
      readonly count: number;
      readonly path: string;
    }
  /** Shared content: open `route` with `params`; only one browser prints it. */
  | {
      readonly type: 'open';
      readonly route: SharedRoute;
      readonly params: Readonly<Record<string, string>>;
    };

/** The route parameter that tells a screen to show shared content without printing it. */
export const NO_AUTOPRINT_PARAM = 'autoprint';
export const NO_AUTOPRINT_VALUE = 'off';

export function isContentMessage(value: unknown): value is ContentMessage {
  const type = (value as { type?: unknown } | null)?.type;
  return type === 'pdfPage' || type === 'open';
}
