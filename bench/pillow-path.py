"""The picture path in Pillow, for the bench: file bytes to GS v 0 raster bytes at 576 dots.

Reads requests from standard input, one a line ("FILE FILTER"), and answers each with the time
of one run in milliseconds and the number of bytes made ("12.3 45678"). The files are read once;
the timing covers decoding, orientation, gray, resizing, the filter and packing, as ours does.
"""

import io
import sys
import time

from PIL import Image, ImageOps

DOTS = 576
# Bit 1 is a burnt dot; Pillow's "1" mode packs white as 1, so dark becomes white first.
DARK_AS_ONE = [255 if v < 128 else 0 for v in range(256)]
files = {}


def raster(data: bytes, kind: str) -> bytes:
    picture = ImageOps.exif_transpose(Image.open(io.BytesIO(data)))
    gray = picture.convert("L")
    if gray.width != DOTS:
        gray = gray.resize((DOTS, max(1, round(gray.height * DOTS / gray.width))), Image.NEAREST)
    if kind == "threshold":
        dots = gray.point(DARK_AS_ONE, "1")
    else:
        dots = ImageOps.invert(gray).convert("1", dither=Image.FLOYDSTEINBERG)
    width_bytes = (dots.width + 7) // 8
    header = bytes([0x1D, 0x76, 0x30, 0, width_bytes & 0xFF, width_bytes >> 8, dots.height & 0xFF, dots.height >> 8])
    return header + dots.tobytes()


def main() -> None:
    for line in sys.stdin:
        path, kind = line.split()
        if path not in files:
            with open(path, "rb") as f:
                files[path] = f.read()
        start = time.perf_counter()
        out = raster(files[path], kind)
        ms = (time.perf_counter() - start) * 1000
        sys.stdout.write(f"{ms:.3f} {len(out)}\n")
        sys.stdout.flush()


if __name__ == "__main__":
    main()
