// Pictures this process draws on request under a file's name: a PDF's pages, which go from the
// renderer's canvas to the driver without a PNG of each page written and read back. A job's
// items still name one picture file per page, so copies, templates and cuts treat them as
// before; the driver asks here first, and a name held by nobody is read from the disk.
import type { Picture } from '../../core/imaging/picture.js';

export interface HeldPicture {
  readonly width: number;
  readonly height: number;
  picture(): Promise<Picture>;
}

const held = new Map<string, HeldPicture>();

/** Holds the pictures under their names until the returned release is called. */
export function holdPictures(pictures: ReadonlyMap<string, HeldPicture>): () => void {
  for (const [name, picture] of pictures) held.set(name, picture);
  return () => {
    for (const [name, picture] of pictures) if (held.get(name) === picture) held.delete(name);
  };
}

/** The picture held under `name`, drawn now; undefined when nobody holds it. */
export function heldPicture(name: string): Promise<Picture> | undefined {
  return held.get(name)?.picture();
}

/** The size of the picture held under `name`, without drawing it. */
export function heldPictureSize(name: string): { width: number; height: number } | undefined {
  const picture = held.get(name);
  return picture && { width: picture.width, height: picture.height };
}
