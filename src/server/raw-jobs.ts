// What a job from a raw port becomes in the printer's queue: its bytes untouched (pass), or the
// pages an ESC/POS printer of this paper width would print, each as a picture for the printer's
// own driver with the printer's cut between them (render).
import { isLabelDriver, labelMediaOf, printWidthDots } from '../core/drivers/label-media.js';
import { type DotGrid, dotGrid } from '../core/imaging/dot-grid.js';
import { ObjTag } from '../core/model/enums.js';
import { Obj } from '../core/model/obj.js';
import type { Printer } from '../core/model/printer.js';
import { bilevelPng } from '../node/imaging/bilevel-png.js';
import { pagesOfJob } from '../node/virtual-printer/job-pages.js';
import type { RawJob } from './raw-ports.js';

/** The page cut into labels of the label's length; a label's remainder stays white. */
function labelsOf(page: DotGrid, heightDots: number): DotGrid[] {
  if (page.height <= heightDots) return [page];
  const labels: DotGrid[] = [];
  for (let top = 0; top < page.height; top += heightDots) {
    const rows = Math.min(heightDots, page.height - top);
    labels.push(dotGrid(page.width, rows, page.dots.slice(top * page.width, (top + rows) * page.width)));
  }
  return labels;
}

/** The job items of a job to print in render mode; a job whose bytes print nothing has none. */
export async function renderedItems(printer: Printer, job: RawJob): Promise<Obj[]> {
  // Read as the virtual printer reads a job, on this printer's paper.
  const decoded = await pagesOfJob(job.bytes, printer.size, printWidthDots(printer));
  // A receipt on a label printer goes over as many labels as its length needs.
  const pages = isLabelDriver(printer.driver)
    ? decoded.pages.flatMap((page) => labelsOf(page, labelMediaOf(printer).heightDots))
    : decoded.pages;
  const items: Obj[] = [];
  for (const page of pages) {
    if (page.width === 0 || page.height === 0) continue;
    if (items.length > 0 && printer.cut) items.push(new Obj({ tag: ObjTag.cut, value: printer.cut.name }));
    // Laid out at the paper's width already: no frame removal, crop or turn may move it.
    items.push(new Obj({ tag: ObjTag.imageBytes, valueBytes: bilevelPng(page), noProcedures: true }));
  }
  return items;
}
