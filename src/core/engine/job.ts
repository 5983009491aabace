import type { Obj } from '../model/obj.js';
import type { Printer } from '../model/printer.js';

/** One queued print job: the printer, used unchanged, and the caller's own item list. */
export class Job {
  constructor(
    readonly printer: Printer,
    readonly objs: Obj[],
  ) {}
}
