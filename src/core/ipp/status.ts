// IPP status codes, operations and the names we answer with.

export const IppStatus = {
  ok: 0x0000,
  okIgnoredOrSubstituted: 0x0001,
  badRequest: 0x0400,
  forbidden: 0x0401,
  notPossible: 0x0404,
  notFound: 0x0406,
  requestEntityTooLarge: 0x0408,
  documentFormatNotSupported: 0x040a,
  attributesOrValuesNotSupported: 0x040b,
  charsetNotSupported: 0x040d,
  compressionNotSupported: 0x040f,
  compressionError: 0x0410,
  documentFormatError: 0x0411,
  internalError: 0x0500,
  operationNotSupported: 0x0501,
  versionNotSupported: 0x0503,
  notAcceptingJobs: 0x0506,
  multipleDocumentJobsNotSupported: 0x0509,
} as const;

/**
 * printer-attributes.ts sends these values as operations-supported, in this order, so an entry
 * here is a promise to clients that the operation is served.
 */
export const IppOperation = {
  printJob: 0x0002,
  validateJob: 0x0004,
  createJob: 0x0005,
  sendDocument: 0x0006,
  cancelJob: 0x0008,
  getJobAttributes: 0x0009,
  getJobs: 0x000a,
  getPrinterAttributes: 0x000b,
  cancelMyJobs: 0x0039,
  closeJob: 0x003b,
  identifyPrinter: 0x003c,
} as const;

/** A refusal with the status it answers with. */
export class IppError extends Error {
  /**
   * Takes the status to answer with as a plain number, so a value outside IppStatus would also
   * compile; pass one of its members. The message goes to Error and is read from there.
   */
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}
