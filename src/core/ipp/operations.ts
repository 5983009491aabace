// One IPP printer's operations: a request message in, a response message out. The checks come
// first and in the order clients rely on (version, operation, request id, charset and language,
// target), then the operation; a document is read in full and made ready for the printer before
// any job exists for it, so a refused document leaves nothing behind.
import {
  attr,
  decodeMessage,
  encodeMessage,
  find,
  GroupTag,
  type IppAttribute,
  IppFormatError,
  type IppGroup,
  type IppMessage,
  type IppValue,
  peekRequestId,
  type Range,
  ValueTag as T,
} from './codec.js';
import { isDocumentFormat, sniffFormat } from './document-format.js';
import { type IppJob, type IppJobs, JOB_STATE_VALUES, TERMINAL_STATES } from './jobs.js';
import {
  type IppPrinterInfo,
  MAX_COPIES,
  mediaNames,
  printerAttributes,
  selectAttributes,
} from './printer-attributes.js';
import { IppError, IppOperation, IppStatus } from './status.js';

/**
 * Everything a request needs from its surroundings arrives here, so the functions below keep no
 * state between requests: jobs live behind `jobs`, and the answer under construction lives in one
 * `Answer` per call of `handleIpp`.
 */
export interface IppContext {
  readonly printer: IppPrinterInfo;
  readonly jobs: IppJobs;
  /** ipp://host:port/ipp/print/<printer>/<job> */
  jobUri(jobId: number): string;
  /** Inflates a gzip or deflate document, failing past `limit` bytes. */
  decompress(bytes: Uint8Array, kind: 'gzip' | 'deflate', limit: number): Promise<Uint8Array>;
  /**
   * Passed to `decompress` as its limit, so it bounds the unpacked size. `handleIpp` does not
   * measure the raw body against it; the caller reports an oversized body through `tooLarge`.
   */
  readonly maxDocumentBytes: number;
  /** The client's address, kept with its jobs. */
  readonly peer?: string;
}

/**
 * Keys are the first two message bytes joined with a dot, so bytes 2 and 0 give '2.0'. A version
 * missing here is refused before anything else in the message is decoded.
 */
const SUPPORTED_VERSIONS = new Set(['1.0', '1.1', '2.0', '2.1', '2.2']);

/**
 * A request that has passed the checks in `parse`. `operation` is the first group, `job` is the
 * first job group if there is one, and `data` is whatever follows the attributes.
 */
interface Parsed {
  readonly message: IppMessage;
  readonly operation: IppGroup;
  readonly job: IppGroup | undefined;
  readonly data: Uint8Array;
}

/**
 * Collects the reply while an operation runs. Operations add groups and ignored attributes to it,
 * and `operationHead` turns it into a message at the end. It is used only when the operation does
 * not throw, since `refusal` starts a fresh one.
 */
class Answer {
  status: number = IppStatus.ok;
  message = '';
  readonly unsupported: IppAttribute[] = [];
  readonly groups: IppGroup[] = [];

  add(tag: number, attributes: IppAttribute[]): void {
    this.groups.push({ tag, attributes });
  }

  ignored(attribute: IppAttribute): void {
    this.unsupported.push(attribute);
    // Only a plain ok is changed, so an error status set earlier survives, and a second ignored
    // attribute changes nothing more.
    if (this.status === IppStatus.ok) this.status = IppStatus.okIgnoredOrSubstituted;
  }
}

/**
 * Group order matters in IPP: operation attributes come first, then unsupported attributes, then
 * job or printer groups. Within the first group charset and natural language must lead, the same
 * rule `parse` enforces on requests.
 */
function operationHead(requestId: number, answer: Answer, major: number, minor: number): IppMessage {
  const head: IppAttribute[] = [
    attr('attributes-charset', T.charset, 'utf-8'),
    attr('attributes-natural-language', T.naturalLanguage, 'en'),
  ];
  if (answer.message) head.push(attr('status-message', T.text, answer.message));
  const groups: IppGroup[] = [{ tag: GroupTag.operation, attributes: head }];
  // An empty unsupported group is left out, so its presence in a reply means that at least one
  // attribute was not taken as sent.
  if (answer.unsupported.length > 0)
    groups.push({ tag: GroupTag.unsupported, attributes: answer.unsupported });
  groups.push(...answer.groups);
  return { major, minor, code: answer.status, requestId, groups };
}

/**
 * Builds the reply from the error alone, so groups gathered before the failure are not sent. The
 * request id is read straight from the bytes because the message may never have been decoded.
 * Version 1.1 stands in when the client's own version cannot be echoed.
 */
function refusal(bytes: Uint8Array, error: IppError, major = 1, minor = 1): Uint8Array {
  const answer = new Answer();
  answer.status = error.status;
  answer.message = error.message;
  return encodeMessage(operationHead(peekRequestId(bytes), answer, major, minor));
}

/** One value of the expected syntax, or a bad request naming the attribute. */
function single(attribute: IppAttribute | undefined, tags: readonly number[]): IppValue | undefined {
  // An absent attribute is not an error here. Each caller decides what undefined means: a default
  // for most, a refusal for last-document.
  if (!attribute) return undefined;
  // Both the tag and the count must match, so an attribute with two values is refused even when
  // each value has the right syntax.
  if (!tags.includes(attribute.tag) || attribute.values.length !== 1)
    throw new IppError(IppStatus.badRequest, `${attribute.name}: wrong syntax or number of values`);
  return attribute.values[0];
}

const NAME_TAGS = [T.name, T.nameWithLanguage];
const TEXT_TAGS = [T.text, T.textWithLanguage, T.name, T.nameWithLanguage];

/**
 * Decodes the message and applies the checks shared by all operations, so the code after it can
 * rely on a positive request id, a single leading operation group and a supported charset. The
 * order of the checks decides which error a request with several faults gets.
 */
function parse(bytes: Uint8Array): Parsed {
  let decoded: ReturnType<typeof decodeMessage>;
  try {
    decoded = decodeMessage(bytes);
  } catch (error) {
    // Only the codec's own format error becomes a bad request. Anything else passes through
    // unchanged, and `handleIpp` rethrows it to its caller instead of answering.
    if (error instanceof IppFormatError) throw new IppError(IppStatus.badRequest, error.message);
    throw error;
  }
  const { message, dataOffset } = decoded;
  const operation = message.groups[0];
  if (message.requestId <= 0) throw new IppError(IppStatus.badRequest, 'request-id must be greater than 0');
  if (!operation || operation.tag !== GroupTag.operation)
    throw new IppError(IppStatus.badRequest, 'the operation attributes must come first');
  if (message.groups.filter((g) => g.tag === GroupTag.operation).length > 1)
    throw new IppError(IppStatus.badRequest, 'only one group of operation attributes is allowed');
  // Taken by position, not by name: the same two attributes in the other order, or further down
  // the group, are refused.
  const [charset, language] = operation.attributes;
  if (charset?.name !== 'attributes-charset' || language?.name !== 'attributes-natural-language')
    throw new IppError(
      IppStatus.badRequest,
      'attributes-charset and attributes-natural-language must be the first operation attributes',
    );
  const charsetValue = single(charset, [T.charset]);
  single(language, [T.naturalLanguage]);
  // The comparison ignores case, so 'UTF-8' passes. US-ASCII is a subset of UTF-8, which lets both
  // be handled alike; the reply always names utf-8.
  if (!['utf-8', 'us-ascii'].includes(String(charsetValue).toLowerCase()))
    throw new IppError(IppStatus.charsetNotSupported, `charset ${String(charsetValue)} is not supported`);
  return {
    message,
    operation,
    job: message.groups.find((g) => g.tag === GroupTag.job),
    data: bytes.subarray(dataOffset),
  };
}

/** The target of the request: the printer, or one of its jobs by job-uri or job-id. */
function targetJob(parsed: Parsed, context: IppContext): IppJob {
  const jobUri = find(parsed.operation, 'job-uri');
  const jobIdAttr = find(parsed.operation, 'job-id');
  let jobId: number | undefined;
  // job-uri wins when both are sent, and job-id is then not looked at.
  if (jobUri) {
    const uri = String(single(jobUri, [T.uri]));
    // The last path segment must be one to nine digits: '/ipp/print/2/17' gives job 17, while a
    // trailing slash or a ten-digit number matches nothing. Nine digits keep the number inside the
    // 32-bit range of an IPP integer.
    const match = /\/(\d{1,9})$/.exec(uri);
    if (!match) throw new IppError(IppStatus.notFound, `no job at ${uri}`);
    jobId = Number(match[1]);
  } else if (jobIdAttr) {
    if (!find(parsed.operation, 'printer-uri'))
      throw new IppError(IppStatus.badRequest, 'job-id needs printer-uri beside it');
    jobId = Number(single(jobIdAttr, [T.integer]));
  } else {
    throw new IppError(IppStatus.badRequest, 'job-id or job-uri is missing');
  }
  const job = context.jobs.get(jobId);
  // A job of another printer gets the same not-found answer as a job that does not exist, so a
  // request reaches only the jobs of the printer in its context.
  if (!job || job.printerId !== context.printer.id) throw new IppError(IppStatus.notFound, `no job ${jobId}`);
  return job;
}

function requirePrinterUri(parsed: Parsed): void {
  const uri = find(parsed.operation, 'printer-uri');
  if (!uri) throw new IppError(IppStatus.badRequest, 'printer-uri is missing');
  single(uri, [T.uri]);
}

/**
 * Leaves the key out when there is no address, rather than setting it to undefined, so spreading
 * the result into a job request adds nothing.
 */
function peerOf(context: IppContext): { peer?: string } {
  return context.peer ? { peer: context.peer } : {};
}

function requestingUser(parsed: Parsed): string {
  const value = single(find(parsed.operation, 'requesting-user-name'), NAME_TAGS);
  // Requests without a name all share the user 'anonymous'. The cut to 255 characters is the same
  // when a job is made and when jobs are matched by user, so a longer name still finds its own
  // jobs.
  return value === undefined ? 'anonymous' : String(value).slice(0, 255);
}

/**
 * undefined means the client did not ask for anything in particular, and callers choose the
 * default: `getJobs` falls back to id and URI, while `getJobAttributes` passes undefined on and
 * gets every attribute. Several values are normal here, which is why `single` is not used.
 */
function requested(parsed: Parsed): string[] | undefined {
  const attribute = find(parsed.operation, 'requested-attributes');
  if (!attribute) return undefined;
  if (attribute.tag !== T.keyword)
    throw new IppError(IppStatus.badRequest, 'requested-attributes: expected keywords');
  return attribute.values.map(String);
}

// --- job template ---------------------------------------------------------------------------

interface Template {
  /**
   * Only copies and page ranges travel on to the job. The keyword attributes are checked against
   * the accepted choices, but their values go no further than `readTemplate`.
   */
  readonly copies: number;
  readonly pageRanges?: readonly Range[];
}

/** Values we take for the keyword template attributes; anything else is ignored and reported. */
function keywordChoices(printer: IppPrinterInfo): Record<string, readonly string[]> {
  return {
    media: mediaNames(printer.paper),
    sides: ['one-sided'],
    'print-color-mode': ['monochrome', 'bi-level', 'auto', 'auto-monochrome', 'color', 'process-monochrome'],
    'print-content-optimize': ['auto', 'graphic', 'photo', 'text', 'text-and-graphic'],
    'print-scaling': ['auto', 'auto-fit', 'fit', 'fill', 'none'],
    'multiple-document-handling': [
      'separate-documents-collated-copies',
      'separate-documents-uncollated-copies',
      'single-document',
    ],
    'output-bin': ['face-up'],
    'print-rendering-intent': ['auto'],
  };
}

/**
 * Accepted with any value and not reported as unsupported, so they do not make a request with
 * ipp-attribute-fidelity fail. Their values are not read here.
 */
const TOLERATED = new Set([
  'media-col',
  'orientation-requested',
  'print-quality',
  'printer-resolution',
  'finishings',
  'job-priority',
  'job-hold-until',
  'job-sheets',
]);

/**
 * Sorts each job attribute into one that fits or one that is reported through `answer.ignored`.
 * Without fidelity the job goes on with defaults in place of what did not fit: copies 0 is
 * reported and one copy is printed.
 */
function readTemplate(parsed: Parsed, printer: IppPrinterInfo, answer: Answer, fidelity: boolean): Template {
  let copies = 1;
  let pageRanges: Range[] | undefined;
  const choices = keywordChoices(printer);
  for (const attribute of parsed.job?.attributes ?? []) {
    const { name } = attribute;
    let fits: boolean;
    if (name === 'copies') {
      const value = attribute.values[0];
      fits =
        attribute.tag === T.integer &&
        attribute.values.length === 1 &&
        typeof value === 'number' &&
        value >= 1 &&
        value <= MAX_COPIES;
      if (fits) copies = value as number;
    } else if (name === 'page-ranges') {
      // The cast is only a claim until the tag has been checked. The tag test comes first in the
      // condition below, so `lower` and `upper` are not read from values of another syntax.
      const ranges = attribute.values as Range[];
      // Ranges must ascend without overlap. 1-3 then 4-6 fits because 4 is above 3; 1-3 then 3-5
      // does not, since 3 is not above 3. One bad range rejects the whole attribute, and all pages
      // are then printed.
      fits =
        attribute.tag === T.rangeOfInteger &&
        ranges.every(
          (r, i) => r.lower >= 1 && r.lower <= r.upper && (i === 0 || r.lower > ranges[i - 1]!.upper),
        );
      if (fits) pageRanges = ranges;
    } else if (choices[name]) {
      fits =
        (attribute.tag === T.keyword || attribute.tag === T.name) &&
        attribute.values.length === 1 &&
        choices[name]!.includes(String(attribute.values[0]));
    } else {
      fits = TOLERATED.has(name);
    }
    if (!fits) answer.ignored(attribute);
  }
  // Checked after the loop, once every attribute has been judged. With fidelity a single misfit
  // refuses the request, and because this runs before a document is read or a job is made, nothing
  // has to be undone.
  if (fidelity && answer.unsupported.length > 0)
    throw new IppError(IppStatus.attributesOrValuesNotSupported, 'some job attributes are not supported');
  return { copies, pageRanges };
}

function fidelityOf(parsed: Parsed): boolean {
  // An absent attribute counts as false, so substitution is the default.
  return single(find(parsed.operation, 'ipp-attribute-fidelity'), [T.boolean]) === true;
}

/** The declared format: one of ours, or absent (the bytes tell). */
function declaredFormat(parsed: Parsed): string {
  const value = single(find(parsed.operation, 'document-format'), [T.mimeMediaType]);
  // Absence is treated like application/octet-stream: both leave the decision to the document's
  // bytes in `documentOf`. Lower-casing lets 'Application/PDF' pass.
  const format = value === undefined ? 'application/octet-stream' : String(value).toLowerCase();
  if (!isDocumentFormat(format))
    throw new IppError(IppStatus.documentFormatNotSupported, `document-format ${format} is not supported`);
  return format;
}

function compressionOf(parsed: Parsed): 'none' | 'gzip' | 'deflate' {
  const value = single(find(parsed.operation, 'compression'), [T.keyword]);
  if (value === undefined || value === 'none') return 'none';
  if (value === 'gzip' || value === 'deflate') return value;
  throw new IppError(IppStatus.compressionNotSupported, `compression ${String(value)} is not supported`);
}

/**
 * Yields the unpacked bytes and their settled format. Format and compression names are checked
 * first, so an unsupported one is refused before any unpacking work.
 */
async function documentOf(
  parsed: Parsed,
  context: IppContext,
): Promise<{ format: string; bytes: Uint8Array }> {
  const declared = declaredFormat(parsed);
  const compression = compressionOf(parsed);
  let bytes = parsed.data;
  if (compression !== 'none') {
    try {
      bytes = await context.decompress(bytes, compression, context.maxDocumentBytes);
    } catch (error) {
      // An IppError from `decompress` keeps its own status; any other failure is reported as a
      // compression error.
      if (error instanceof IppError) throw error;
      throw new IppError(IppStatus.compressionError, `the ${compression} document cannot be unpacked`);
    }
  }
  // Tested after unpacking, so a compressed body that unpacks to nothing is refused as well as an
  // empty one.
  if (bytes.length === 0) throw new IppError(IppStatus.badRequest, 'the request carries no document');
  const sniffed = sniffFormat(bytes);
  if (declared === 'application/octet-stream') {
    // None of the document formats: printer bytes, printed as a job from the printer's raw port.
    return { format: sniffed ?? 'application/octet-stream', bytes };
  }
  // A specific declaration must agree with the bytes. Declared image/png with JPEG bytes is
  // refused, and so are bytes no signature matches. Only octet-stream lets unrecognised bytes
  // through.
  if (sniffed !== declared)
    throw new IppError(IppStatus.documentFormatError, `the document is not ${declared}`);
  return { format: declared, bytes };
}

/**
 * Prefers document-name, then job-name. `jobName` goes the other way round and falls back to this
 * function, so a request carrying just one of the two uses it for both. With neither, both are
 * 'Untitled'.
 */
function documentName(parsed: Parsed): string {
  const value =
    single(find(parsed.operation, 'document-name'), TEXT_TAGS) ??
    single(find(parsed.operation, 'job-name'), NAME_TAGS);
  return value === undefined ? 'Untitled' : String(value).slice(0, 255);
}

function jobName(parsed: Parsed): string {
  const value = single(find(parsed.operation, 'job-name'), NAME_TAGS);
  return value === undefined ? documentName(parsed) : String(value).slice(0, 255);
}

// --- answers ----------------------------------------------------------------------------------

function jobAttributes(job: IppJob, context: IppContext, asked?: readonly string[]): IppAttribute[] {
  const state = job.state;
  const printerUp = context.printer.startedAt;
  // Seconds since the printer started, the clock IPP uses for its time-at attributes. Started at
  // 10:00:00 and created at 10:01:30.5 gives 90. A job older than the start would come out
  // negative and is raised to 1.
  const upTime = (date: Date | undefined) =>
    date ? Math.max(1, Math.floor((date.getTime() - printerUp.getTime()) / 1000)) : 0;
  // job-state-reasons needs at least one value, and 'none' is the keyword for no reason.
  const reasons = job.reasons.length > 0 ? [...job.reasons] : ['none'];
  // Three pages in two copies give 6, and a job still waiting for its document gives 0. Sheets use
  // the same number because one-sided is the only accepted value of sides. The completed counts
  // stay 0 until the state is 'completed', so they show no progress in between.
  const impressions = job.pages === undefined ? 0 : job.pages * job.copies;
  const all: IppAttribute[] = [
    attr('job-id', T.integer, job.id),
    attr('job-uri', T.uri, context.jobUri(job.id)),
    attr('job-printer-uri', T.uri, context.printer.uri),
    attr('job-name', T.name, job.name),
    attr('job-originating-user-name', T.name, job.user),
    attr('job-state', T.enum, JOB_STATE_VALUES[state]),
    attr('job-state-reasons', T.keyword, reasons),
    attr('job-state-message', T.text, state),
    attr('copies', T.integer, job.copies),
    attr('job-impressions', T.integer, impressions),
    attr('job-impressions-completed', T.integer, state === 'completed' ? impressions : 0),
    attr('job-media-sheets', T.integer, impressions),
    attr('job-media-sheets-completed', T.integer, state === 'completed' ? impressions : 0),
    attr('job-printer-up-time', T.integer, upTime(context.printer.now)),
    attr('time-at-creation', T.integer, upTime(job.createdAt)),
    attr(
      'time-at-processing',
      job.processingAt ? T.integer : T.noValue,
      job.processingAt ? upTime(job.processingAt) : null,
    ),
    attr(
      'time-at-completed',
      job.completedAt ? T.integer : T.noValue,
      job.completedAt ? upTime(job.completedAt) : null,
    ),
    attr('date-time-at-creation', T.dateTime, job.createdAt),
    attr('document-format', T.mimeMediaType, job.format ?? 'application/octet-stream'),
  ];
  // An empty list, 'all' and 'job-description' each return the full set. Otherwise names are
  // matched exactly, and a name not in the set is dropped without an error.
  if (!asked || asked.length === 0 || asked.includes('all') || asked.includes('job-description')) return all;
  return all.filter((a) => asked.includes(a.name));
}

/**
 * The short set returned by Print-Job, Create-Job and Send-Document, enough for a client to follow
 * the job with later requests.
 */
const SHORT_JOB = ['job-id', 'job-uri', 'job-state', 'job-state-reasons', 'job-state-message'];

/**
 * Serves both Print-Job and Validate-Job, so the template and fidelity rules are the same for
 * both. Ignored attributes end up in `answer` either way.
 */
async function printJob(
  parsed: Parsed,
  context: IppContext,
  answer: Answer,
  validateOnly: boolean,
): Promise<void> {
  requirePrinterUri(parsed);
  const user = requestingUser(parsed);
  const template = readTemplate(parsed, context.printer, answer, fidelityOf(parsed));
  // Validation stops before `documentOf`, which would refuse the request for carrying no document.
  // The calls are made only for the errors they may throw.
  if (validateOnly) {
    declaredFormat(parsed);
    compressionOf(parsed);
    jobName(parsed);
    return;
  }
  const name = jobName(parsed);
  // Reading and converting both finish before `create`, so a failure in either leaves no job. The
  // name is read earlier still, so a malformed job-name is refused before the document is
  // unpacked.
  const document = await documentOf(parsed, context);
  const converted = await context.jobs.convert(context.printer.id, {
    ...document,
    name: documentName(parsed),
  });
  const job = context.jobs.create(
    context.printer.id,
    { name, user, documentName: documentName(parsed), ...template, ...peerOf(context) },
    converted,
  );
  answer.add(GroupTag.job, jobAttributes(job, context, SHORT_JOB));
}

function createJob(parsed: Parsed, context: IppContext, answer: Answer): void {
  requirePrinterUri(parsed);
  const user = requestingUser(parsed);
  const template = readTemplate(parsed, context.printer, answer, fidelityOf(parsed));
  // No document is passed, so the job is left waiting for Send-Document, which accepts it only in
  // the state 'pending-held'.
  const job = context.jobs.create(context.printer.id, {
    name: jobName(parsed),
    user,
    documentName: documentName(parsed),
    ...template,
    ...peerOf(context),
  });
  answer.add(GroupTag.job, jobAttributes(job, context, SHORT_JOB));
}

async function sendDocument(parsed: Parsed, context: IppContext, answer: Answer): Promise<void> {
  const job = targetJob(parsed, context);
  const last = single(find(parsed.operation, 'last-document'), [T.boolean]);
  if (last === undefined) throw new IppError(IppStatus.badRequest, 'last-document is missing');
  // Both conditions must hold for a job to take a document: it is still held, and no format has
  // been recorded for it. A second document for the same job is refused here, before any of its
  // bytes are unpacked.
  if (job.state !== 'pending-held' || job.format !== undefined)
    throw new IppError(IppStatus.multipleDocumentJobsNotSupported, 'this job already has its document');
  let document: { format: string; bytes: Uint8Array };
  let converted: unknown;
  try {
    document = await documentOf(parsed, context);
    converted = await context.jobs.convert(context.printer.id, { ...document, name: documentName(parsed) });
  } catch (error) {
    // Unlike Print-Job, the job already exists here, so a failed document has to end it or it
    // would stay held. The error is then rethrown so the client gets the original status. Errors
    // thrown before the try, such as a missing last-document, leave the job as it was.
    context.jobs.abort(
      job.id,
      error instanceof IppError && error.status === IppStatus.documentFormatNotSupported
        ? 'unsupported-document-format'
        : 'document-format-error',
    );
    throw error;
  }
  const updated = context.jobs.attach(job.id, converted);
  answer.add(GroupTag.job, jobAttributes(updated, context, SHORT_JOB));
}

function cancelJob(parsed: Parsed, context: IppContext): void {
  const job = targetJob(parsed, context);
  // The state test covers jobs known to have ended; a false from `cancel` covers one the store
  // reports as ended. Both give the same answer.
  if (TERMINAL_STATES.has(job.state) || !context.jobs.cancel(job.id))
    throw new IppError(IppStatus.notPossible, `job ${job.id} has already ended`);
}

function closeJob(parsed: Parsed, context: IppContext): void {
  targetJob(parsed, context);
}

function getJobs(parsed: Parsed, context: IppContext, answer: Answer): void {
  requirePrinterUri(parsed);
  const which = single(find(parsed.operation, 'which-jobs'), [T.keyword]) ?? 'not-completed';
  const limit = single(find(parsed.operation, 'limit'), [T.integer]);
  const mine = single(find(parsed.operation, 'my-jobs'), [T.boolean]) === true;
  const user = requestingUser(parsed);
  if (!['completed', 'not-completed', 'all'].includes(String(which))) {
    // Recorded and returned rather than thrown, so the reply can carry the refused value in its
    // unsupported group. The error status then replaces the milder one set by `ignored`.
    answer.ignored(attr('which-jobs', T.keyword, String(which)));
    answer.status = IppStatus.attributesOrValuesNotSupported;
    return;
  }
  if (typeof limit === 'number' && limit < 1)
    throw new IppError(IppStatus.badRequest, 'limit must be 1 or more');
  const asked = requested(parsed) ?? ['job-id', 'job-uri'];
  // Both filters run before the limit, so limit 5 means five matching jobs, not the matches among
  // the first five. The list is newest first, so the newest are kept. For 'not-completed' the
  // comparison is false === has(state), which keeps jobs outside the terminal states.
  let jobs = context.jobs
    .list(context.printer.id)
    .filter((job) => (which === 'all' ? true : (which === 'completed') === TERMINAL_STATES.has(job.state)))
    .filter((job) => !mine || job.user === user);
  if (typeof limit === 'number') jobs = jobs.slice(0, limit);
  for (const job of jobs) answer.add(GroupTag.job, jobAttributes(job, context, asked));
}

function getJobAttributes(parsed: Parsed, context: IppContext, answer: Answer): void {
  const job = targetJob(parsed, context);
  answer.add(GroupTag.job, jobAttributes(job, context, requested(parsed)));
}

function getPrinterAttributes(parsed: Parsed, context: IppContext, answer: Answer): void {
  requirePrinterUri(parsed);
  const format = single(find(parsed.operation, 'document-format'), [T.mimeMediaType]);
  // An unsupported format does not stop the answer: it is reported as ignored and the printer
  // attributes are still sent.
  if (format !== undefined && !isDocumentFormat(String(format)))
    answer.ignored(attr('document-format', T.mimeMediaType, String(format)));
  answer.add(GroupTag.printer, selectAttributes(printerAttributes(context.printer), requested(parsed)));
}

function identifyPrinter(parsed: Parsed): void {
  // A request from anyone on the network spends no paper and makes no sound.
  requirePrinterUri(parsed);
}

function cancelMyJobs(parsed: Parsed, context: IppContext): void {
  requirePrinterUri(parsed);
  const user = requestingUser(parsed);
  // Jobs that have ended are skipped, and the result of `cancel` is not checked, so a job that
  // ends in the meantime does not fail the request. The request succeeds even when nothing
  // matches.
  for (const job of context.jobs.list(context.printer.id))
    if (job.user === user && !TERMINAL_STATES.has(job.state)) context.jobs.cancel(job.id);
}

/**
 * Maps the operation code to its function. Unlisted codes are refused with the code as four hex
 * digits, so 5 would read 0x0005.
 */
async function run(parsed: Parsed, context: IppContext, answer: Answer): Promise<void> {
  switch (parsed.message.code) {
    case IppOperation.printJob:
      return printJob(parsed, context, answer, false);
    case IppOperation.validateJob:
      return printJob(parsed, context, answer, true);
    case IppOperation.createJob:
      return createJob(parsed, context, answer);
    case IppOperation.sendDocument:
      return sendDocument(parsed, context, answer);
    case IppOperation.cancelJob:
      return cancelJob(parsed, context);
    case IppOperation.getJobAttributes:
      return getJobAttributes(parsed, context, answer);
    case IppOperation.getJobs:
      return getJobs(parsed, context, answer);
    case IppOperation.getPrinterAttributes:
      return getPrinterAttributes(parsed, context, answer);
    case IppOperation.identifyPrinter:
      return identifyPrinter(parsed);
    case IppOperation.cancelMyJobs:
      return cancelMyJobs(parsed, context);
    case IppOperation.closeJob:
      return closeJob(parsed, context);
    default:
      throw new IppError(
        IppStatus.operationNotSupported,
        `operation 0x${parsed.message.code.toString(16).padStart(4, '0')} is not supported`,
      );
  }
}

/**
 * Answers one request. `tooLarge` says the body was cut off at the size limit: only its header
 * is trusted then, and the answer is client-error-request-entity-too-large.
 */
export async function handleIpp(
  bytes: Uint8Array,
  context: IppContext,
  tooLarge = false,
): Promise<Uint8Array> {
  // The fixed header is eight bytes: two for the version, two for the operation and four for the
  // request id. Past this check the version bytes below are known to exist.
  if (bytes.length < 8)
    return refusal(bytes, new IppError(IppStatus.badRequest, 'the message ends too early'));
  const major = bytes[0]!;
  const minor = bytes[1]!;
  if (!SUPPORTED_VERSIONS.has(`${major}.${minor}`))
    return refusal(
      bytes,
      new IppError(IppStatus.versionNotSupported, `IPP version ${major}.${minor} is not supported`),
    );
  // Comes before `parse` because a body that was cut off may not decode, and the client would then
  // be told of a bad request instead of the size. The version has been checked by now, so it can
  // be echoed.
  if (tooLarge)
    return refusal(
      bytes,
      new IppError(IppStatus.requestEntityTooLarge, 'the document is larger than this printer takes'),
      major,
      minor,
    );
  const answer = new Answer();
  try {
    const parsed = parse(bytes);
    // The await keeps a rejection from an asynchronous operation inside this try, where an
    // IppError becomes a reply.
    await run(parsed, context, answer);
  } catch (error) {
    // Only an IppError is meant for the client. Anything else is an unexpected failure and is left
    // to the caller, which gets a rejected promise and no reply bytes.
    if (!(error instanceof IppError)) throw error;
    return refusal(bytes, error, major, minor);
  }
  return encodeMessage(operationHead(peekRequestId(bytes), answer, major, minor));
}
