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
/** The names of copies of a held file, by the file's name: they hold its picture too. */
const copies = new Map<string, string[]>();

/** Holds the pictures under their names until the returned release is called. */
export function holdPictures(pictures: ReadonlyMap<string, HeldPicture>): () => void {
  for (const [name, picture] of pictures) held.set(name, picture);
  return () => {
    for (const [name, picture] of pictures) {
      for (const copy of [name, ...(copies.get(name) ?? [])])
        if (held.get(copy) === picture) held.delete(copy);
      copies.delete(name);
    }
  };
}

/**
 * A byte-for-byte copy of the file `name` (a job keeps its own) holds the same picture, for as
 * long as `name` is held.
 */
export function holdCopy(name: string, copy: string): void {
  const picture = held.get(name);
  if (!picture || copy === name) return;
  held.set(copy, picture);
  copies.set(name, [...(copies.get(name) ?? []), copy]);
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
