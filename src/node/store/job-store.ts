// Print jobs in the store: every change of a job is written as it happens, so a restart finds
// each job where it was. Files a job's items name are copied under the job's own folder and
// kept until its record is removed by the history limits.
import { copyFileSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import type { JobJson } from '../../core/api/protocol.js';
import { isFinished, JOB_STATES, Job, type JobState, type JobStore } from '../../core/engine/job.js';
import { target } from '../../core/engine/run.js';
import { ObjTag } from '../../core/model/enums.js';
import type { Obj } from '../../core/model/obj.js';
import { objFromJson, objToJson, printerFromJson, printerToJson } from '../../core/model/printer-json.js';
import { holdCopy } from '../imaging/held-pictures.js';

/** The folder that holds the jobs' files, inside the data directory. */
export const JOBS_FOLDER = 'jobs';

const FILE_TAGS = new Set([ObjTag.imageFile, ObjTag.pdfFile]);

/** How much history is kept: finished jobs beyond either limit are removed with their files. */
export interface JobHistory {
  readonly keepCount: number;
  readonly keepDays: number;
}

export const DEFAULT_HISTORY: JobHistory = { keepCount: 1000, keepDays: 30 };

/** A stored job as the API and the jobs screen show it: the API's form, its state one of the engine's. */
export interface JobRecord extends Omit<JobJson, 'state'> {
  readonly state: JobState;
}

interface Row {
  id: number;
  state: string;
  printerId: number | null;
  printerName: string | null;
  queueKey: string;
  printer: string;
  items: string;
  raw: Buffer | null;
  source: string | null;
  peer: string | null;
  user: string | null;
  documentName: string | null;
  createdAt: number;
  startedAt: number | null;
  finishedAt: number | null;
  failure: string | null;
  bytesSent: number;
  size: number;
  confirmed: number;
}

const LIST_COLUMNS =
  '"id","state","printerId","printerName","queueKey","source","peer","user","documentName","createdAt","startedAt","finishedAt","failure","bytesSent","size","confirmed"';

function time(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

function recordOf(row: Omit<Row, 'printer' | 'items' | 'raw'>): JobRecord {
  return {
    id: row.id,
    state: (JOB_STATES as readonly string[]).includes(row.state) ? (row.state as JobState) : 'interrupted',
    printerId: row.printerId,
    printerName: row.printerName,
    queueKey: row.queueKey,
    source: row.source,
    peer: row.peer,
    user: row.user,
    documentName: row.documentName,
    createdAt: time(row.createdAt)!,
    startedAt: time(row.startedAt),
    finishedAt: time(row.finishedAt),
    failure: row.failure,
    bytesSent: row.bytesSent,
    size: row.size,
    confirmed: row.confirmed === 1,
  };
}

export interface JobFilter {
  readonly printerId?: number;
  readonly state?: JobState;
  readonly limit?: number;
}

export class SqliteJobStore implements JobStore {
  readonly #db: Database.Database;
  readonly #folder: string;
  #history: JobHistory;
  #inserts = 0;

  constructor(db: Database.Database, dataDir: string, history: JobHistory = DEFAULT_HISTORY) {
    this.#db = db;
    this.#folder = path.join(dataDir, JOBS_FOLDER);
    this.#history = history;
  }

  set history(history: JobHistory) {
    this.#history = history;
  }

  /** The folder of one job's files. */
  folderOf(id: number): string {
    return path.join(this.#folder, String(id));
  }

  insert(job: Job): number {
    const printer = job.printer;
    const id = this.#db.transaction(() => {
      const result = this.#db
        .prepare(
          `INSERT INTO "jobs" ("state","printerId","printerName","queueKey","printer","items","raw","source","peer","user","documentName","createdAt","size")
           VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?)`,
        )
        .run(
          job.state,
          Number.isSafeInteger(printer.id) ? printer.id! : null,
          printer.name ?? null,
          // The queue it belongs to (its printer's device), as the engine keys it.
          target(printer),
          '{}',
          '[]',
          job.raw ? Buffer.from(job.raw) : null,
          job.origin.source ?? null,
          job.origin.peer ?? null,
          job.origin.user ?? null,
          job.origin.documentName ?? null,
          job.createdAt.getTime(),
          job.size,
        );
      return Number(result.lastInsertRowid);
    })();
    // The job reads its files from its own folder: the caller's copies may be gone by the time
    // it prints again after a restart.
    this.#keepFiles(id, job.objs);
    this.#db
      .prepare('UPDATE "jobs" SET "printer" = ?, "items" = ? WHERE "id" = ?')
      .run(JSON.stringify(printerToJson(printer)), JSON.stringify(job.objs.map(objToJson)), id);
    if (++this.#inserts % 50 === 1) this.prune();
    return id;
  }

  #keepFiles(id: number, objs: readonly Obj[]): void {
    let folder: string | undefined;
    for (const [i, obj] of objs.entries()) {
      if (!obj.tag || !FILE_TAGS.has(obj.tag) || !obj.value || !existsSync(obj.value)) continue;
      folder ??= this.folderOf(id);
      mkdirSync(folder, { recursive: true });
      const kept = path.join(folder, `${i}${path.extname(obj.value)}`);
      copyFileSync(obj.value, kept);
      // A PDF page whose pixels the app holds goes to the driver as those pixels still.
      holdCopy(obj.value, kept);
      obj.value = kept;
    }
  }

  update(job: Job): void {
    if (job.id === undefined) return;
    this.#db
      .prepare(
        `UPDATE "jobs" SET "state" = ?, "startedAt" = ?, "finishedAt" = ?, "failure" = ?, "bytesSent" = ?, "size" = ?, "confirmed" = ? WHERE "id" = ?`,
      )
      .run(
        job.state,
        job.startedAt?.getTime() ?? null,
        job.finishedAt?.getTime() ?? null,
        job.failure ?? null,
        job.bytesSent,
        Math.max(job.size, job.bytesSent),
        job.confirmed ? 1 : 0,
        job.id,
      );
  }

  get(id: number): JobRecord | undefined {
    const row = this.#db.prepare(`SELECT ${LIST_COLUMNS} FROM "jobs" WHERE "id" = ?`).get(id) as
      | Row
      | undefined;
    return row ? recordOf(row) : undefined;
  }

  /** Newest first. */
  list(filter: JobFilter = {}): JobRecord[] {
    const where: string[] = [];
    const args: unknown[] = [];
    if (filter.printerId !== undefined) {
      where.push('"printerId" = ?');
      args.push(filter.printerId);
    }
    if (filter.state !== undefined) {
      where.push('"state" = ?');
      args.push(filter.state);
    }
    args.push(filter.limit ?? 200);
    const rows = this.#db
      .prepare(
        `SELECT ${LIST_COLUMNS} FROM "jobs" ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY "id" DESC LIMIT ?`,
      )
      .all(...args) as Row[];
    return rows.map(recordOf);
  }

  /** The job as it was given, ready to print again (a new job), or undefined when unknown. */
  load(id: number): Job | undefined {
    const row = this.#db.prepare('SELECT * FROM "jobs" WHERE "id" = ?').get(id) as Row | undefined;
    if (!row) return undefined;
    const objs = (JSON.parse(row.items) as unknown[]).map((item, i) => objFromJson(item, `items[${i}]`));
    const job = new Job(
      printerFromJson(JSON.parse(row.printer)),
      objs,
      {
        ...(row.source !== null ? { source: row.source } : {}),
        ...(row.peer !== null ? { peer: row.peer } : {}),
        ...(row.user !== null ? { user: row.user } : {}),
        ...(row.documentName !== null ? { documentName: row.documentName } : {}),
      },
      row.raw ? new Uint8Array(row.raw) : undefined,
      new Date(row.createdAt),
    );
    job.id = row.id;
    job.state = recordOf(row).state;
    return job;
  }

  /**
   * At start-up, by the data directory's lock holder only: a job that was being sent is
   * interrupted (never sent again by itself: half a receipt must not print twice), and the
   * queued ones come back in order.
   */
  recover(now: Date): Job[] {
    return this.#db
      .transaction(() => {
        this.#db
          .prepare(`UPDATE "jobs" SET "state" = 'interrupted', "finishedAt" = ? WHERE "state" = 'sending'`)
          .run(now.getTime());
        const ids = this.#db
          .prepare(`SELECT "id" FROM "jobs" WHERE "state" = 'queued' ORDER BY "id"`)
          .all() as {
          id: number;
        }[];
        const jobs: Job[] = [];
        for (const { id } of ids) {
          try {
            const job = this.load(id);
            if (job) jobs.push(job);
          } catch {
            // A record that no longer reads (a printer field renamed) cannot print: it is failed.
            this.#db
              .prepare(`UPDATE "jobs" SET "state" = 'failed', "failure" = ?, "finishedAt" = ? WHERE "id" = ?`)
              .run('the stored job could not be read', now.getTime(), id);
          }
        }
        return jobs;
      })
      .immediate();
  }

  /** Removes finished jobs beyond the history limits, with their files. */
  prune(now = Date.now()): number {
    const { keepCount, keepDays } = this.#history;
    const cutoff = now - keepDays * 86_400_000;
    const finished = JOB_STATES.filter(isFinished)
      .map((s) => `'${s}'`)
      .join(',');
    const doomed = this.#db
      .prepare(
        `SELECT "id" FROM "jobs" WHERE "state" IN (${finished}) AND ("createdAt" < ? OR "id" NOT IN (SELECT "id" FROM "jobs" ORDER BY "id" DESC LIMIT ?))`,
      )
      .all(cutoff, keepCount) as { id: number }[];
    const remove = this.#db.prepare('DELETE FROM "jobs" WHERE "id" = ?');
    this.#db.transaction(() => {
      for (const { id } of doomed) remove.run(id);
    })();
    for (const { id } of doomed) rmSync(this.folderOf(id), { recursive: true, force: true });
    return doomed.length;
  }
}
