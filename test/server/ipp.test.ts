// The IPP printer over real loopback HTTP: requests built with our own encoder, answers read
// with our decoder, and after every refusal nothing queued on the engine.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import {
  attr,
  decodeMessage,
  encodeMessage,
  find,
  GroupTag,
  type IppAttribute,
  type IppGroup,
  type IppMessage,
  ValueTag as T,
} from '../../src/core/ipp/codec.js';
import { IppOperation, IppStatus } from '../../src/core/ipp/status.js';
import { Device } from '../../src/core/model/device.js';
import { DriverCommand, Interfaces } from '../../src/core/model/enums.js';
import { Printer } from '../../src/core/model/printer.js';
import { DEFAULT_PORT } from '../../src/server/app-server.js';
import { localHostName } from '../../src/server/local-name.js';
import { barPage, jpegDocument, pdfDocument, pwgDocument, pwgHeader } from '../core/ipp/fixtures.js';
import { injected, type Listening, listening } from './harness.js';

/**
 * Document limit in bytes, which setup hands the server under the pdf key. The oversize case sends
 * LIMIT plus 2 MiB, 65,536 + 2,097,152 = 2,162,688 bytes, so it is far past the limit and not just
 * by the attributes around the document.
 */
const LIMIT = 64 * 1024;

/**
 * Starts with the charset and the natural language because IPP fixes these two as the first
 * operation attributes, in that order. The user name sits at index 3: the wrong-type case keeps
 * slice(0, 3) and puts its own attribute in that place, so a new order here breaks that case. The
 * attributes in more go at the end.
 */
function head(uri: string, more: IppAttribute[] = []): IppAttribute[] {
  return [
    attr('attributes-charset', T.charset, 'utf-8'),
    attr('attributes-natural-language', T.naturalLanguage, 'en'),
    attr('printer-uri', T.uri, uri),
    attr('requesting-user-name', T.name, 'phone'),
    ...more,
  ];
}

/**
 * Encodes one IPP 2.0 message. The job group is left out when it would be empty, and the document
 * bytes go in after the groups. The request id is fixed at 7, which the refusal cases expect back
 * in the answer.
 */
function request(
  code: number,
  operation: IppAttribute[],
  job: IppAttribute[] = [],
  data?: Uint8Array,
): Uint8Array {
  const groups: IppGroup[] = [{ tag: GroupTag.operation, attributes: operation }];
  if (job.length > 0) groups.push({ tag: GroupTag.job, attributes: job });
  return encodeMessage({ major: 2, minor: 0, code, requestId: 7, groups }, data);
}

interface Setup extends Listening {
  id: number;
  uri: string;
  /**
   * message stays undefined when the answer's content type is not application/ipp, so tests of
   * refusals made at the HTTP level look at http alone.
   */
  post(body: Uint8Array, path?: string): Promise<{ http: number; message?: IppMessage }>;
}

async function setup(options: { shared?: boolean; requireToken?: boolean } = {}): Promise<Setup> {
  const t = await listening({
    settings: { limits: { pdf: LIMIT } as never },
    requireToken: options.requireToken,
  });
  const printer = Printer.fromDefault();
  printer.name = 'Till';
  // No device answers here: jobs stay queued where the test can see them.
  printer.device = new Device({ interface: Interfaces.network, host: '127.0.0.1', port: 1 });
  printer.ippShare = options.shared === true;
  // The id the store gives out goes into both the ipp: URI carried inside messages and the HTTP
  // path that post uses by default. The printer must therefore be stored before either is built.
  const id = t.app.db.printers.putSync(printer);
  const uri = `ipp://127.0.0.1:${t.server.port}/ipp/print/${id}`;
  const post = async (body: Uint8Array, path = `/ipp/print/${id}`) => {
    const response = await fetch(`${t.base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/ipp' },
      body,
    });
    const bytes = new Uint8Array(await response.arrayBuffer());
    // Other content types are not decoded: an HTTP error body is no IPP message, and the decoder
    // would be reading JSON or text.
    const ipp = response.headers.get('content-type') === 'application/ipp';
    return { http: response.status, message: ipp ? decodeMessage(bytes).message : undefined };
  };
  return { ...t, id, uri, post };
}

/**
 * A missing message gives an empty list, just like an answer without job groups. Otherwise the
 * groups keep the order of the answer, one for each job.
 */
function jobGroups(message: IppMessage | undefined) {
  return message?.groups.filter((g) => g.tag === GroupTag.job) ?? [];
}

describe('IPP requests', () => {
  it('prints a PDF and follows its job through Get-Jobs, Get-Job-Attributes and Cancel-Job', async () => {
    const t = await setup();
    const printed = await t.post(
      request(
        IppOperation.printJob,
        head(t.uri, [
          attr('document-format', T.mimeMediaType, 'application/pdf'),
          attr('job-name', T.name, 'Ticket'),
        ]),
        [attr('copies', T.integer, 2)],
        pdfDocument(),
      ),
    );
    expect(printed.message?.code).toBe(IppStatus.ok);
    const jobId = find(jobGroups(printed.message)[0], 'job-id')!.values[0] as number;
    // The job can still be counted here because nothing takes it off the queue. Its own printer
    // carries the 2 copies asked for in the job group, while the stored printer was set up without
    // them.
    expect(t.app.engine.jobs).toHaveLength(1);
    expect(t.app.engine.jobs[0]!.printer.copies).toBe(2);
    // One Quillet job, as the Jobs screen lists it.
    expect(t.app.db.jobs.get(jobId)).toMatchObject({
      source: 'ipp',
      user: 'phone',
      documentName: 'Ticket',
      peer: '127.0.0.1',
    });

    const listed = await t.post(
      request(
        IppOperation.getJobs,
        head(t.uri, [
          attr('requested-attributes', T.keyword, ['job-id', 'job-name', 'job-originating-user-name']),
        ]),
      ),
    );
    const job = jobGroups(listed.message)[0];
    expect(find(job, 'job-name')!.values).toEqual(['Ticket']);
    expect(find(job, 'job-originating-user-name')!.values).toEqual(['phone']);

    // The job's address is the printer's with the job id appended, such as /ipp/print/1/5 for job
    // 5 on printer 1. The cancel below names its target by job-uri instead of printer-uri plus
    // job-id, and posts to the path of that same address. The scheme is swapped to http: before
    // the path is taken.
    const jobUri = find(jobGroups(printed.message)[0], 'job-uri')!.values[0] as string;
    expect(jobUri).toBe(`${t.uri}/${jobId}`);
    // Sent to the job's own address, as some clients do.
    const canceled = await t.post(
      request(IppOperation.cancelJob, [
        ...head(t.uri).filter((a) => a.name !== 'printer-uri'),
        attr('job-uri', T.uri, jobUri),
      ]),
      new URL(jobUri.replace(/^ipp:/, 'http:')).pathname,
    );
    expect(canceled.message?.code).toBe(IppStatus.ok);
    // Cancelling takes the job off the engine, yet its id must still answer: Get-Job-Attributes
    // reports 7, canceled, from what is kept about ended jobs. A second cancel finds the job
    // already ended and gets notPossible rather than ok.
    expect(t.app.engine.jobs).toHaveLength(0);
    const state = await t.post(
      request(IppOperation.getJobAttributes, head(t.uri, [attr('job-id', T.integer, jobId)])),
    );
    expect(find(jobGroups(state.message)[0], 'job-state')!.values).toEqual([7]);
    const again = await t.post(
      request(IppOperation.cancelJob, head(t.uri, [attr('job-id', T.integer, jobId)])),
    );
    expect(again.message?.code).toBe(IppStatus.notPossible);
  });

  it('follows its jobs through the engine: completed once sent, stopped on a failure, aborted once skipped', async () => {
    const t = await setup();
    const device = t.tcp.listen('127.0.0.50', 9100);
    const answering = Printer.fromDefault(new Date(Date.now() + 60_000));
    answering.device = new Device({ interface: Interfaces.network, host: '127.0.0.50', port: 9100 });
    answering.disconnection = -1;
    const answeringId = t.app.db.printers.putSync(answering);
    // Only the trailing number is replaced, so /ipp/print/1 becomes /ipp/print/2 while host and
    // port stay the same. Both printers are served by one server; they differ in whether a device
    // answers behind them.
    const answeringUri = t.uri.replace(/\/\d+$/, `/${answeringId}`);
    // Asks for one job on the printer that uri names. The path is derived from the URI since post
    // would otherwise go to the first printer.
    const stateOf = async (uri: string, jobId: number) => {
      const answer = await t.post(
        request(IppOperation.getJobAttributes, head(uri, [attr('job-id', T.integer, jobId)])),
        new URL(uri.replace(/^ipp:/, 'http:')).pathname,
      );
      return find(jobGroups(answer.message)[0], 'job-state')!.values[0];
    };
    const printOn = async (uri: string) => {
      const answer = await t.post(
        request(IppOperation.printJob, head(uri), [], await jpegDocument()),
        new URL(uri.replace(/^ipp:/, 'http:')).pathname,
      );
      return find(jobGroups(answer.message)[0], 'job-id')!.values[0] as number;
    };

    const good = await printOn(answeringUri);
    // Pending, or already printing where a job starts as soon as it is queued.
    expect([3, 5]).toContain(await stateOf(answeringUri, good));
    // Each try pings the engine before it asks, so the state read is as fresh as the engine can
    // make it. The job has to reach 9, completed, within 5 seconds.
    await expect
      .poll(
        async () => {
          await t.app.engine.ping();
          return stateOf(answeringUri, good);
        },
        { timeout: 5000 },
      )
      .toBe(9);
    expect(device.received.length).toBeGreaterThan(0);

    // This printer points at port 1, where nothing listens. The failed job reads 6, stopped, which
    // is not an end state: it stays at the head of its queue until someone decides. skip makes
    // that decision, and the job then reads 8, aborted.
    const stuck = await printOn(t.uri);
    await expect
      .poll(
        async () => {
          await t.app.engine.ping();
          return stateOf(t.uri, stuck);
        },
        { timeout: 5000 },
      )
      .toBe(6);
    t.app.engine.skip();
    expect(await stateOf(t.uri, stuck)).toBe(8);
  });

  it('takes a document by Create-Job and Send-Document, its format told by its bytes', async () => {
    const t = await setup();
    const created = await t.post(request(IppOperation.createJob, head(t.uri)));
    const jobId = find(jobGroups(created.message)[0], 'job-id')!.values[0] as number;
    // Create-Job alone queues nothing, since there is no document yet. The job id is what ties the
    // later Send-Document to it, and only then does the engine get a job.
    expect(t.app.engine.jobs).toHaveLength(0);
    const sent = await t.post(
      request(
        IppOperation.sendDocument,
        head(t.uri, [
          attr('job-id', T.integer, jobId),
          attr('last-document', T.boolean, true),
          attr('document-format', T.mimeMediaType, 'application/octet-stream'),
        ]),
        [],
        await jpegDocument(),
      ),
    );
    expect(sent.message?.code).toBe(IppStatus.ok);
    expect(t.app.engine.jobs).toHaveLength(1);
  });

  // The sync word RaS2 and a header that claims 100,000 × 100,000 dots, which is 10,000,000,000.
  // The refusal has to come from the claimed size, before memory for such a page is set aside.
  const huge = new Uint8Array([...new TextEncoder().encode('RaS2'), ...pwgHeader(100_000, 100_000)]);
  const cases: [string, () => Uint8Array | Promise<Uint8Array>, number][] = [
    [
      'a truncated message',
      () => request(IppOperation.getPrinterAttributes, head('ipp://x/')).subarray(0, 20),
      IppStatus.badRequest,
    ],
    ['an unknown operation', () => request(0x4242, head('ipp://x/')), IppStatus.operationNotSupported],
    [
      'an operation attribute of the wrong type',
      () =>
        request(
          IppOperation.printJob,
          [...head('ipp://x/').slice(0, 3), attr('requesting-user-name', T.integer, 5)],
          [],
          pdfDocument(),
        ),
      IppStatus.badRequest,
    ],
    [
      'copies of the wrong type with fidelity',
      () =>
        request(
          IppOperation.printJob,
          head('ipp://x/', [attr('ipp-attribute-fidelity', T.boolean, true)]),
          [attr('copies', T.keyword, 'two')],
          pdfDocument(),
        ),
      IppStatus.attributesOrValuesNotSupported,
    ],
    [
      'a PWG page claiming 100000 × 100000 dots',
      () =>
        request(
          IppOperation.printJob,
          head('ipp://x/', [attr('document-format', T.mimeMediaType, 'image/pwg-raster')]),
          [],
          huge,
        ),
      IppStatus.documentFormatError,
    ],
    [
      'a PWG stream cut inside its page',
      () =>
        request(
          IppOperation.printJob,
          head('ipp://x/'),
          [],
          pwgDocument([barPage(64, 40)]).subarray(0, 1900),
        ),
      IppStatus.documentFormatError,
    ],
    [
      'a 0-byte document',
      () =>
        request(
          IppOperation.printJob,
          head('ipp://x/', [attr('document-format', T.mimeMediaType, 'application/pdf')]),
        ),
      IppStatus.badRequest,
    ],
    [
      'a document over the size limit',
      () =>
        request(
          IppOperation.printJob,
          head('ipp://x/'),
          [],
          new Uint8Array(LIMIT + 2 * 1024 * 1024).fill(0x25),
        ),
      IppStatus.requestEntityTooLarge,
    ],
    [
      'a format we do not print',
      () =>
        request(
          IppOperation.printJob,
          head('ipp://x/', [attr('document-format', T.mimeMediaType, 'application/postscript')]),
          [],
          pdfDocument(),
        ),
      IppStatus.documentFormatNotSupported,
    ],
    [
      'a JPEG that is a PDF',
      () =>
        request(
          IppOperation.printJob,
          head('ipp://x/', [attr('document-format', T.mimeMediaType, 'image/jpeg')]),
          [],
          pdfDocument(),
        ),
      IppStatus.documentFormatError,
    ],
    [
      'a damaged JPEG',
      async () =>
        request(IppOperation.printJob, head('ipp://x/'), [], (await jpegDocument()).subarray(0, 200)),
      IppStatus.documentFormatError,
    ],
  ];

  it.each(cases)('refuses %s with its status and prints nothing', async (_what, body, status) => {
    const t = await setup();
    const answer = await t.post(await body());
    // A refused operation is still a successful HTTP exchange: the answer is 200 and the reason
    // stands in the IPP status. The echoed request id, 7, shows that even the truncated message
    // was read far enough to answer it, since the id lies within the first 8 bytes of the 20 kept.
    expect(answer.http).toBe(200);
    expect(answer.message?.code).toBe(status);
    expect(answer.message?.requestId).toBe(7);
    expect(t.app.engine.jobs).toHaveLength(0);
    // which-jobs is set to all because Get-Jobs otherwise lists just the jobs that have not ended.
    // A refused request that had left an aborted job behind would show up here.
    const listed = await t.post(
      request(IppOperation.getJobs, head(t.uri, [attr('which-jobs', T.keyword, 'all')])),
    );
    expect(jobGroups(listed.message)).toEqual([]);
  });

  it('takes printer bytes sent as octet-stream as a raw port does: as they came, or as pictures', async () => {
    const t = await setup();
    // ESC @ (reset), the letters AB and a line feed. The message names no document format, so the
    // server has to tell from the bytes that this is printer data.
    const bytes = Uint8Array.of(0x1b, 0x40, 0x41, 0x42, 0x0a);
    const passed = await t.post(request(IppOperation.printJob, head(t.uri), [], bytes));
    expect(passed.message?.code).toBe(IppStatus.ok);
    expect([...t.app.engine.jobs[0]!.raw!]).toEqual([...bytes]);
    // A Star-command printer speaks no ESC/POS: the text is printed as a picture through its driver.
    const star = t.app.db.printers.get(t.id)!;
    // The same bytes go to the same stored printer, now with another command set. The first job is
    // still queued, so the second one is at index 1. It has no raw bytes but a single imageBytes
    // item, which shows that the text was rendered instead of passed through.
    star.driverCommand = DriverCommand.ESC_X;
    t.app.db.printers.putSync(star);
    const rendered = await t.post(request(IppOperation.printJob, head(t.uri), [], bytes));
    expect(rendered.message?.code).toBe(IppStatus.ok);
    const job = t.app.engine.jobs[1]!;
    expect(job.raw).toBeUndefined();
    expect(job.objs.map((o) => o.tag?.name)).toEqual(['imageBytes']);
  });

  it('describes the printer: its roll, its resolution, monochrome', async () => {
    const t = await setup();
    const answer = await t.post(
      request(
        IppOperation.getPrinterAttributes,
        head(t.uri, [
          attr('requested-attributes', T.keyword, [
            'printer-resolution-supported',
            'media-supported',
            'print-color-mode-supported',
            'printer-uuid',
            'printer-name',
          ]),
        ]),
      ),
    );
    const printer = answer.message?.groups.find((g) => g.tag === GroupTag.printer);
    expect(find(printer, 'printer-name')!.values).toEqual(['Till']);
    // Units 3 means dots per inch in IPP, so this is 203 × 203 dpi.
    expect(find(printer, 'printer-resolution-supported')!.values).toEqual([{ x: 203, y: 203, units: 3 }]);
    expect(find(printer, 'media-supported')!.values).toContain('roll_max_58x3000mm');
    expect(find(printer, 'print-color-mode-supported')!.values).not.toContain('color');
    // The answer must hold the five requested attributes and no others. Both sides are in
    // alphabetical order, so the order in which the server writes them does not matter.
    expect(printer!.attributes.map((a) => a.name).sort()).toEqual([
      'media-supported',
      'print-color-mode-supported',
      'printer-name',
      'printer-resolution-supported',
      'printer-uuid',
    ]);
  });

  it('serves /ipp/print for the one shared printer only, and shared printers without the token', async () => {
    const t = await setup({ shared: true, requireToken: true });
    const asked = request(IppOperation.getPrinterAttributes, head(t.uri));
    expect((await t.post(asked)).message?.code).toBe(IppStatus.ok);
    // The path without an id works while exactly one printer is shared, because then there is no
    // doubt which one is meant.
    expect((await t.post(asked, '/ipp/print')).message?.code).toBe(IppStatus.ok);
    const other = Printer.fromDefault();
    other.ippShare = false;
    const otherId = t.app.db.printers.putSync(other);
    // An unshared printer and an id that does not exist both get 401, so without the token the
    // status does not tell the two apart.
    expect((await t.post(asked, `/ipp/print/${otherId}`)).http).toBe(401);
    expect((await t.post(asked, '/ipp/print/999')).http).toBe(401);
    const second = Printer.fromDefault(new Date(Date.now() + 60_000));
    second.ippShare = true;
    t.app.db.printers.putSync(second);
    // With two shared printers the bare path no longer names one of them. It loses its exemption
    // from the token and gets the same 401.
    expect((await t.post(asked, '/ipp/print')).http).toBe(401);
  });

  it("takes the machine's .local name as Host on /ipp/ only", async () => {
    const t = await injected();
    const printer = Printer.fromDefault();
    printer.ippShare = true;
    const id = t.app.db.printers.putSync(printer);
    // The request is injected rather than sent over a socket, so the Host header can be set
    // freely. The same host value is used for both requests: IPP accepts it, while /api/printers
    // answers 421, which shows that the exception hangs on the path and not on the name.
    const host = `${localHostName()}:${DEFAULT_PORT}`;
    const ipp = await t.request({
      method: 'POST',
      url: `/ipp/print/${id}`,
      headers: { host, 'content-type': 'application/ipp' },
      payload: Buffer.from(request(IppOperation.getPrinterAttributes, head(`ipp://${host}/ipp/print/${id}`))),
    });
    expect(ipp.statusCode).toBe(200);
    expect(decodeMessage(ipp.rawPayload).message.code).toBe(IppStatus.ok);
    expect((await t.request({ method: 'GET', url: '/api/printers', headers: { host } })).statusCode).toBe(
      421,
    );
  });

  it('keeps /ipp/ out of the UI page fallback', async () => {
    const webRoot = await mkdtemp(path.join(tmpdir(), 'quillet-ui-'));
    // Registered right after the directory is made, so it is removed even if a later step fails.
    onTestFinished(() => rm(webRoot, { recursive: true, force: true }));
    await writeFile(path.join(webRoot, 'index.html'), '<!doctype html><title>UI</title>');
    const t = await listening({ webRoot });
    // /printers is a screen of the UI with no file of its own, so it gets index.html. The GET
    // under /ipp/ must get a plain 404 instead, or a client would take an HTML page for a
    // printer's answer.
    expect((await fetch(`${t.base}/printers`)).headers.get('content-type')).toContain('text/html');
    const response = await fetch(`${t.base}/ipp/print/1`);
    expect(response.status).toBe(404);
    expect(response.headers.get('content-type')).not.toContain('text/html');
  });
});
