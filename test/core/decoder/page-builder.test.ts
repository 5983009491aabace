/*
 * Checks how PageBuilder limits memory: one cap per page and one for the whole job, both in dots,
 * with a problem recorded for what is lost.
 */
import { describe, expect, it } from 'vitest';
import type { DecodeProblem } from '../../../src/core/decoder/decoded-job.js';
import { PageBuilder } from '../../../src/core/decoder/page-builder.js';
import { dotGrid } from '../../../src/core/imaging/dot-grid.js';

describe('memory limits of decoded pages', () => {
  it('cuts a long page and leaves out pages past the job limit', () => {
    const paper = new PageBuilder(8, { pageDots: 8 * 100, jobDots: 8 * 150 });
    paper.rasterPicture(dotGrid(8, 1, new Uint8Array(8).fill(1)));
    for (let page = 0; page < 3; page++) {
      paper.feedRows(120);
      paper.cut(page);
    }
    const problems: DecodeProblem[] = [];
    const pages = paper.finish(99, problems);
    // The first page has 1 + 120 rows and stops at 100. That leaves 50 of the job's 150 rows for
    // the second page and none for the third.
    expect(pages.map((p) => p.height)).toEqual([100, 50]);
    expect(pages[0]!.dots.subarray(0, 8).every((d) => d === 1)).toBe(true);
    expect(problems).toEqual([
      { offset: 0, message: 'page longer than 100 rows was cut off' },
      { offset: 1, message: 'page longer than 50 rows was cut off' },
      { offset: 2, message: 'the job is too large: pages from 3 on are left out' },
    ]);
  });
});
