import { describe, expect, it } from 'vitest';
import {
  floydSteinberg,
  floydSteinbergDots,
  floydSteinbergInJavaScript,
  floydSteinbergInWasm,
} from '../../../src/core/imaging/floyd-steinberg.js';
import { GraphLibrary } from '../../../src/core/imaging/graph-library.js';
import { whitenEmpty } from '../../../src/core/imaging/image-tools.js';
import { rgba } from '../../../src/core/imaging/picture.js';
import { atkinson, BURKES, SIERRA16, twoRowDiffusion } from '../../../src/core/imaging/wide-diffusion.js';
import { Filters } from '../../../src/core/model/enums.js';
import { grayWord, picture, randomWords, rows, WHITE } from './helpers.js';
import { DiffusionKernels, diffuse } from './reference-diffusion.js';

describe('toGray', () => {
  it.each([
    ['opaque white lifted from 253 to 255', WHITE, 255],
    ['gray 249 kept', rgba(252, 246, 252), 249],
    ['gray 250 lifted to 255', rgba(252, 248, 252), 255],
    ['channels shifted separately', rgba(100, 50, 200), 25 + 25 + 50],
    ['fully transparent black gives white', 0, 255],
    ['half-transparent black', rgba(0, 0, 0, 128), 127],
    ['alpha 1 black truncates toward white', rgba(0, 0, 0, 1), 254],
  ])('%s', (_, word, gray) => {
    const pixels = new Uint32Array([word]);
    GraphLibrary.toGray(pixels, 1, 1);
    expect(pixels[0]).toBe(gray);
  });
});

describe('threshold filters', () => {
  it('format_K_threshold puts dots at or below the mean red', () => {
    // reds 0, 100, 200, 255: mean ⌊⌊555 / 2⌋ / 2⌋ = 138
    const words = new Uint32Array([rgba(0, 255, 255), rgba(100, 0, 0), rgba(200, 0, 0), rgba(255, 0, 0)]);
    expect(Array.from(GraphLibrary.format_K_threshold(words, 2, 2))).toEqual([1, 1, 0, 0]);
  });

  it.each([
    ['uniform light gray prints solid', grayWord(240), 1],
    ['all white prints nothing (mean capped at 254)', WHITE, 0],
    ['transparent pixel with red 0 is black', 0, 1],
  ])('threshold: %s', (_, word, dot) => {
    const dots = GraphLibrary.dithering(new Uint32Array(6).fill(word), 2, 3, Filters.threshold);
    expect(Array.from(dots)).toEqual(new Array(6).fill(dot));
  });

  it('format_K_threshold127 reads red only', () => {
    const words = new Uint32Array([rgba(127, 255, 255, 0), rgba(128, 0, 0), 0, rgba(255, 0, 0, 0)]);
    expect(Array.from(GraphLibrary.format_K_threshold127(words, 4, 1))).toEqual([1, 0, 1, 0]);
  });
});

// Working values after one filter, worked out by hand from the kernel tables. The background is
// white: 255 for Floyd–Steinberg (the 249 rule), 253 for the others, whose error of −2 spreads
// nothing once truncated.
describe('error diffusion spreads', () => {
  it.each([
    {
      name: 'Floyd–Steinberg: shares 7, 3, 5, 1 / 16; column 0 error dropped',
      run: GraphLibrary.ditheringSF_real,
      width: 4,
      set: [
        [0, 0, grayWord(96)],
        [2, 1, grayWord(96)],
      ],
      fill: WHITE,
      expected: [
        [0, 255, 255, 255],
        [255, 255, 0, 255 + 42],
        [255, 255 + 18, 255 + 30, 255 + 6],
      ],
    },
    {
      name: 'Floyd–Steinberg: negative error truncates toward zero',
      run: GraphLibrary.ditheringSF_real,
      width: 4,
      set: [[2, 1, grayWord(200)]],
      fill: WHITE,
      expected: [
        [255, 255, 255, 255],
        [255, 255, 255, 255 - 24],
        [255, 255 - 10, 255 - 17, 255 - 3],
      ],
    },
    {
      name: 'Atkinson: six shares of 1/8, +2 wraps to the next row, +2w only above the last two rows',
      run: GraphLibrary.ditheringAtkinson,
      width: 4,
      set: [[2, 0, grayWord(96)]],
      fill: WHITE,
      expected: [
        [253, 255, 0, 265],
        [265, 255, 255, 267],
        [255, 255, 267, 254],
      ],
    },
    {
      name: 'Burkes: 33/32 with +w+2 weighing 3, wrapping rows',
      run: GraphLibrary.ditheringBurkes,
      width: 5,
      set: [[2, 0, grayWord(96)]],
      fill: WHITE,
      expected: [
        [255, 255, 0, 255, 255],
        [261, 266, 279, 270, 264],
        [255, 253, 253, 253, 253],
      ],
    },
    {
      name: 'Sierra: 15/16 with +2 weighing 2',
      run: GraphLibrary.ditheringSierra16,
      width: 5,
      set: [[2, 0, grayWord(96)]],
      fill: WHITE,
      expected: [
        [255, 255, 0, 255, 255],
        [261, 266, 273, 269, 261],
        [254, 253, 253, 253, 253],
      ],
    },
  ])('$name', ({ run, width, set, fill, expected }) => {
    const p = picture(width, expected.length, fill, set as [number, number, number][]);
    expect(rows(run(p.data, p.height, p.width), width)).toEqual(expected);
  });

  const fast = [
    ['Floyd–Steinberg', DiffusionKernels.floydSteinberg, floydSteinberg],
    ['Atkinson', DiffusionKernels.atkinson, atkinson],
    [
      'Burkes',
      DiffusionKernels.burkes,
      (p: Uint32Array, h: number, w: number, d?: Uint8Array) => twoRowDiffusion(p, h, w, BURKES, 5, d),
    ],
    [
      'Sierra',
      DiffusionKernels.sierra16,
      (p: Uint32Array, h: number, w: number, d?: Uint8Array) => twoRowDiffusion(p, h, w, SIERRA16, 4, d),
    ],
  ] as const;
  const sizes = [
    [1, 1],
    [1, 5],
    [2, 4],
    [3, 3],
    [4, 2],
    [5, 4],
    [7, 1],
    [17, 9],
    [64, 40],
  ];
  it.each(fast.flatMap(([name, kernel, run]) => sizes.map(([w, h]) => [name, w!, h!, kernel, run] as const)))(
    'the fast %s equals its table at %ix%i',
    (_, width, height, kernel, run) => {
      // opaque noise, noise with alpha, and white paper with a few marks (the fast white path)
      for (const kind of ['opaque', 'alpha', 'paper']) {
        const words = randomWords(width * height, width * 31 + height, kind === 'alpha');
        if (kind === 'paper')
          for (let i = 0; i < words.length; i++) if (words[i]! % 7 !== 0) words[i] = WHITE;
        const reference = diffuse(words.slice(), height, width, kernel);
        const dots = new Uint8Array(width * height);
        const values = run(words.slice(), height, width, dots);
        expect(Array.from(values)).toEqual(Array.from(reference));
        expect(Array.from(dots)).toEqual(Array.from(reference, (v) => (v < 128 ? 1 : 0)));
      }
    },
  );

  /**
   * The dots equal the kernel table's on every path: WebAssembly (in strips of its own size and
   * in strips of 2 and 3 rows, so that rows meet across strips) and JavaScript, each into a grid
   * full of other values and in the pixels' own memory.
   */
  function expectFloydSteinbergDots(words: Uint32Array, height: number, width: number): void {
    const expected = Array.from(
      diffuse(words.slice(), height, width, DiffusionKernels.floydSteinberg),
      (v) => (v < 128 ? 1 : 0),
    );
    const paths: [string, (p: Uint32Array, out: Uint8Array) => unknown][] = [
      ['default', (p, out) => floydSteinbergDots(p, height, width, out)],
      ['strips of 2', (p, out) => floydSteinbergInWasm(p, height, width, out, 2)],
      ['strips of 3', (p, out) => floydSteinbergInWasm(p, height, width, out, 3)],
      ['JavaScript', (p, out) => floydSteinbergInJavaScript(p, height, width, out)],
    ];
    for (const [name, run] of paths) {
      if (width < 4 && name !== 'default') continue; // narrow pictures take the table itself
      const dots = new Uint8Array(width * height).fill(7);
      run(words.slice(), dots);
      expect({ name, dots: Array.from(dots) }).toEqual({ name, dots: expected });
      if (width < 4) continue;
      const own = words.slice();
      const inPlace = new Uint8Array(own.buffer, 0, width * height);
      run(own, inPlace);
      expect({ name, dots: Array.from(inPlace) }).toEqual({ name, dots: expected });
    }
    const own = words.slice();
    const grid = floydSteinbergDots(own, height, width);
    if (width >= 4) expect(grid.buffer).toBe(own.buffer);
    expect(Array.from(grid)).toEqual(expected);
  }

  it('Floyd–Steinberg straight to dots forgets an error that was used up before white paper', () => {
    // Found by a random search: a pixel that takes an error and spreads nothing, then white
    // paper that nothing reaches; the error it took must not be read again by the next row.
    const grays = [
      [119, 232, 2, 255, 231],
      [8, 255, 255, 255, 255],
      [255, 255, 255, 255, 243],
      [255, 255, 255, 231, 255],
      [248, 130, 255, 255, 255],
      [255, 255, 255, 255, 255],
      [238, 255, 239, 240, 250],
      [29, 255, 255, 250, 67],
      [255, 244, 255, 24, 237],
    ];
    // the same on a row that runs alone (an odd number of rows before the last)
    const alone = [
      [244, 255, 255, 255, 255, 255, 255, 255],
      [255, 248, 255, 255, 255, 244, 236, 244],
      [249, 255, 255, 255, 230, 245, 255, 255],
      [77, 131, 235, 244, 236, 255, 255, 230],
    ];
    // and on both rows of a pair, where the skipped run is longer than one pixel
    const pair = [
      [255, 255, 248, 255, 255, 255, 254, 195, 255, 255, 149, 243],
      [247, 255, 255, 255, 255, 255, 238, 116, 255, 241, 255, 244],
      [255, 255, 255, 255, 255, 255, 255, 255, 255, 255, 255, 255],
      [255, 255, 255, 255, 255, 255, 255, 255, 237, 255, 237, 246],
      [255, 255, 255, 255, 255, 138, 255, 255, 251, 255, 234, 250],
      [237, 255, 129, 189, 255, 255, 255, 255, 246, 255, 234, 251],
    ];
    // (the WebAssembly kernel pairs rows from the first one, so it meets the case elsewhere)
    const pairFromTop = [
      [255, 58, 216, 255, 255, 255, 255],
      [178, 255, 255, 255, 255, 255, 145],
      [255, 255, 255, 255, 255, 255, 255],
      [255, 255, 255, 255, 255, 255, 255],
      [255, 141, 179, 212, 255, 255, 255],
      [67, 255, 255, 255, 255, 255, 255],
      [255, 255, 255, 255, 255, 255, 255],
      [255, 255, 255, 211, 255, 255, 255],
    ];
    for (const picture of [grays, alone, pair, pairFromTop]) {
      const height = picture.length;
      const width = picture[0]!.length;
      const words = Uint32Array.from(picture.flat(), (g) => grayWord(g));
      expectFloydSteinbergDots(words, height, width);
    }
  });

  // Rows go in pairs on the print path: odd and even row counts, and the narrowest widths.
  const dotSizes = [...sizes, [4, 3], [5, 6], [6, 7], [33, 16]];
  it.each(dotSizes)('Floyd–Steinberg straight to dots equals its table at %ix%i', (width, height) => {
    // white paper with marks and empty pixels (gray 255 like white), where errors of both signs
    // meet and cancel on white; noise with alpha; and hard edges of black, white and the grays
    // either side of the decision and of the bright rule, which drive the errors to their largest sizes
    const edges = [
      ...[0, 255, 127, 128, 1, 254].map((g) => grayWord(g)),
      rgba(252, 248, 252), // gray 250, lifted to 255
      rgba(252, 246, 252), // gray 249, kept
    ];
    for (const [kind, seed] of [
      ...Array.from({ length: 8 }, (_, k) => ['paper', k + 1] as const),
      ['alpha', 0] as const,
      ['edges', 0] as const,
      ['edges', 1] as const,
      ...Array.from({ length: 8 }, (_, k) => ['marks', k] as const),
      ['sparse', 0] as const,
    ]) {
      const words = randomWords(width * height, width * 17 + height + seed, true);
      if (kind === 'paper')
        for (let i = 0; i < words.length; i++)
          words[i] = words[i]! % 5 === 0 ? 0 : words[i]! % 3 ? WHITE : words[i]!;
      if (kind === 'edges')
        for (let i = 0; i < words.length; i++) words[i] = edges[(words[i]! >>> (seed * 8)) % edges.length]!;
      // long runs of white paper with a mark now and then
      if (kind === 'sparse')
        for (let i = 0; i < words.length; i++) words[i] = words[i]! % 40 === 0 ? grayWord(30) : WHITE;
      // dark marks and light grays on white: a mark can take a large error and spread nothing,
      // just before white paper that the fast path skips
      if (kind === 'marks')
        for (let i = 0; i < words.length; i++) {
          const r = words[i]! % 16;
          words[i] = r < 3 ? grayWord(14 + r * 6) : r < 5 ? grayWord(200 + r * 10) : WHITE;
        }
      expectFloydSteinbergDots(words, height, width);
    }
  });
});

describe('bayerMatrix', () => {
  it('builds m_16 with the known first row and column, each of 0..255 once', () => {
    const t = GraphLibrary.m_16;
    expect(t[0]).toEqual([0, 128, 32, 160, 8, 136, 40, 168, 2, 130, 34, 162, 10, 138, 42, 170]);
    expect(t.map((row) => row[0])).toEqual([
      0, 192, 48, 240, 12, 204, 60, 252, 3, 195, 51, 243, 15, 207, 63, 255,
    ]);
    expect(new Set(t.flat()).size).toBe(256);
  });

  it('indexes the matrix by column first, row second', () => {
    // gray 152: T[1][0] = 192 gives a dot at (1, 0); T[0][1] = 128 gives none at (0, 1)
    const p = picture(2, 2, grayWord(152));
    expect(Array.from(GraphLibrary.bayerMatrix(p.data, 2, 2))).toEqual([0, 1, 0, 0]);
    expect(Array.from(p.data)).toEqual([152, 152, 152, 152]); // the grays stay behind
  });

  it('prints gray 0 always and gray 255 only in the one cell holding 255', () => {
    const black = picture(16, 16, grayWord(0));
    expect(GraphLibrary.bayerMatrix(black.data, 16, 16).every((d) => d === 1)).toBe(true);
    const white = picture(16, 16, WHITE);
    const dots = GraphLibrary.bayerMatrix(white.data, 16, 16);
    expect(dots.reduce((a, b) => a + b, 0)).toBe(1);
    // T[15][0] = 255: column 15, row 0
    expect(dots[15]).toBe(1);
  });
});

describe('bestContrast', () => {
  it('prints nothing on a uniform picture', () => {
    const p = picture(40, 30, grayWord(100));
    expect(GraphLibrary.bestContrast(p.data, 30, 40).every((v) => v === 255)).toBe(true);
  });

  it('makes a pixel black only when it is more than 15 % darker than its window', () => {
    // width 16: r = 1; window sum over the pixel's own 2 x 2 block, area 4
    // 200·4 = 800 < 0.85·(200 + 3·255) = 820 → black; 220·4 = 880 ≥ 837 → white
    const p = picture(16, 4, WHITE, [
      [3, 1, grayWord(200)],
      [10, 1, grayWord(220)],
    ]);
    const out = GraphLibrary.bestContrast(p.data, 4, 16);
    expect(Array.from(out).flatMap((v, i) => (v === 0 ? [i] : []))).toEqual([16 + 3]);
  });

  it('finds dark text on both ends of a gradient and leaves the background white', () => {
    const width = 64;
    const height = 32;
    const p = picture(width, height, 0);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const bg = 40 + Math.trunc((x * 200) / width); // dark on the left, light on the right
        const text = y >= 12 && y < 16 && (x === 8 || x === 56);
        p.data[y * width + x] = grayWord(text ? Math.trunc(bg / 3) : bg);
      }
    }
    const out = GraphLibrary.bestContrast(p.data, height, width);
    expect(out[13 * width + 8]).toBe(0);
    expect(out[13 * width + 56]).toBe(0);
    const black = Array.from(out).filter((v) => v === 0).length;
    expect(black).toBeLessThanOrEqual(8);
  });

  it('prints nothing when the width is below 16 (window of size 0)', () => {
    const p = picture(15, 4, WHITE, [[3, 1, grayWord(0)]]);
    expect(GraphLibrary.bestContrast(p.data, 4, 15).every((v) => v === 255)).toBe(true);
  });
});

describe('dithering dispatch', () => {
  const width = 23;
  const height = 11;
  const words = randomWords(width * height, 7, true);
  const pack = (values: ArrayLike<number>) => Array.from(values, (v) => (v < 128 ? 1 : 0));
  const direct: [string, () => number[]][] = [
    ['threshold', () => Array.from(GraphLibrary.format_K_threshold(words.slice(), width, height))],
    ['none', () => Array.from(GraphLibrary.format_K_threshold(words.slice(), width, height))],
    ['threshold127', () => Array.from(GraphLibrary.format_K_threshold127(words.slice(), width, height))],
    ['ditheringSF', () => pack(GraphLibrary.ditheringSF_real(words.slice(), height, width))],
    ['resizeonly', () => pack(GraphLibrary.ditheringSF_real(words.slice(), height, width))],
    ['ditheringAtkinson', () => pack(GraphLibrary.ditheringAtkinson(words.slice(), height, width))],
    ['ditheringBurkes', () => pack(GraphLibrary.ditheringBurkes(words.slice(), height, width))],
    ['ditheringSierra16', () => pack(GraphLibrary.ditheringSierra16(words.slice(), height, width))],
    ['bayerMatrix', () => Array.from(GraphLibrary.bayerMatrix(words.slice(), height, width))],
    ['bestContrast', () => pack(GraphLibrary.bestContrast(words.slice(), height, width))],
    ['sketch', () => pack(GraphLibrary.sketchImage(words.slice(), height, width))],
  ];

  it.each(direct)('%s runs its operation and packs its result', (name, expected) => {
    expect(Array.from(GraphLibrary.dithering(words.slice(), height, width, Filters.byName(name)))).toEqual(
      expected(),
    );
  });

  it('treats an absent filter as threshold', () => {
    expect(GraphLibrary.dithering(words.slice(), height, width, undefined)).toEqual(
      GraphLibrary.dithering(words.slice(), height, width, Filters.threshold),
    );
  });

  it.each(Filters.values.map((f) => [f.name, f] as const))(
    '%s: a grid of 0 and 1 only, and empty without rows',
    (_, filter) => {
      const dots = GraphLibrary.dithering(words.slice(), height, width, filter);
      expect(dots.length).toBe(width * height);
      expect(dots.every((d) => d === 0 || d === 1)).toBe(true);
      expect(GraphLibrary.dithering(new Uint32Array(0), 0, 384, filter).length).toBe(0);
    },
  );

  it.each(Filters.values.map((f) => [f.name, f] as const))(
    '%s: reading empty pixels as white gives the grid of whitening them first',
    (_, filter) => {
      // a transparent background around noise, white paper and light grays near the threshold
      const mixed = randomWords(width * height, 11, true).map((w, i) =>
        i % 3 === 0 ? 0 : i % 5 === 0 ? WHITE : i % 7 === 0 ? grayWord(248) : w,
      );
      const whitened = mixed.slice();
      whitenEmpty(whitened);
      expect(Array.from(GraphLibrary.ditheringOnWhite(mixed.slice(), height, width, filter))).toEqual(
        Array.from(GraphLibrary.dithering(whitened, height, width, filter)),
      );
    },
  );

  it('reads empty pixels as white for an absent filter too', () => {
    const empty = new Uint32Array(width * height);
    expect(GraphLibrary.ditheringOnWhite(empty, height, width, undefined).every((d) => d === 0)).toBe(true);
  });

  it.each(Filters.values.map((f) => [f.name, f] as const))('%s: pure white prints nothing', (_, filter) => {
    const dots = GraphLibrary.dithering(new Uint32Array(20 * 20).fill(WHITE), 20, 20, filter);
    // Bayer prints white where its matrix holds 255: (15, 0) and (15, 16) here.
    const allowed = filter === Filters.bayerMatrix ? 2 : 0;
    expect(dots.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(allowed);
  });
});
