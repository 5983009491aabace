import type { PrintRequest } from '../core/api/protocol';
import type { Obj } from '../core/model/obj';
import { objToJson, printerToJson } from '../core/model/printer-json';
import type { PrintOptions } from './screen';

/** The body of a print request (and, without `autoprint`, of its preview). */
export function printRequestOf(objs: readonly Obj[], options: PrintOptions = {}): PrintRequest {
  return {
    items: objs.map(objToJson),
    ...(options.printer ? { printer: printerToJson(options.printer) } : {}),
    ...(options.autoprint ? { autoprint: true } : {}),
    ...(options.symbol ? { symbol: options.symbol } : {}),
  };
}
