import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** A piece of background work that changes data: it runs in one instance at a time. */
export interface Job {
  /** Stable and unique: the job's row in `background_jobs`. */
  name: string;
  /** Time from the end of one run to the next. */
  everyMs: number;
  run(): Promise<void>;
}

export interface JobRunnerOptions {
  /** How often this instance looks for a due job (5 s). */
  tickMs?: number;
  /** How long a claim holds: an instance that died holding a job frees it after this (30 s). */
  leaseMs?: number;
  log?: (err: unknown, job: string) => void;
}

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Runs the registered jobs. Each run is claimed with one conditional update of the job's row, so
 * of several instances on one database exactly one runs it; a claim left by an instance that
 * stopped or died lapses after the lease, and another instance takes the job then.
 */
export class JobRunner {
  readonly #db: Kysely<Database>;
  readonly #jobs = new Map<string, Job>();
  readonly #tickMs: number;
  readonly #leaseMs: number;
  readonly #log: (err: unknown, job: string) => void;
  readonly #me = randomBytes(8).toString('hex');
  #timer: NodeJS.Timeout | null = null;
  #running: Promise<void> | null = null;
  #stopped = false;

  constructor(db: Kysely<Database>, options: JobRunnerOptions = {}) {
    this.#db = db;
    this.#tickMs = options.tickMs ?? 5000;
    this.#leaseMs = options.leaseMs ?? 30_000;
    this.#log = options.log ?? (() => {});
  }

  register(job: Job): void {
    if (this.#jobs.has(job.name)) throw new Error(`job ${job.name} registered twice`);
    this.#jobs.set(job.name, job);
  }

  start(): void {
    if (this.#timer || this.#stopped) return;
    const tick = () => {
      this.#running = this.tick().finally(() => {
        this.#running = null;
        if (!this.#stopped) this.#timer = setTimeout(tick, this.#tickMs).unref();
      });
    };
    // Instances started together spread their first looks.
    this.#timer = setTimeout(tick, Math.floor(Math.random() * Math.min(this.#tickMs, 1000))).unref();
  }

  /** Stops looking and waits for the run under way; its claim is given back. */
  async stop(): Promise<void> {
    this.#stopped = true;
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = null;
    await this.#running;
  }

  /** One look: every due job this instance can claim is run, one after another. */
  async tick(): Promise<void> {
    for (const job of this.#jobs.values()) {
      if (this.#stopped) return;
      try {
        if (await this.#claim(job)) await this.#runClaimed(job);
      } catch (err) {
        this.#log(err, job.name);
      }
    }
  }

  async #claim(job: Job): Promise<boolean> {
    const now = Date.now();
    await this.#db
      .insertInto('background_jobs')
      .values({ name: job.name, next_run_at: iso(now), holder: null, held_until: null })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
    const claimed = await this.#db
      .updateTable('background_jobs')
      .set({ holder: this.#me, held_until: iso(now + this.#leaseMs) })
      .where('name', '=', job.name)
      .where('next_run_at', '<=', iso(now))
      .where((eb) => eb.or([eb('held_until', 'is', null), eb('held_until', '<=', iso(now))]))
      .executeTakeFirst();
    return Number(claimed.numUpdatedRows) === 1;
  }

  async #runClaimed(job: Job): Promise<void> {
    try {
      await job.run();
    } finally {
      await this.#db
        .updateTable('background_jobs')
        .set({ holder: null, held_until: null, next_run_at: iso(Date.now() + job.everyMs) })
        .where('name', '=', job.name)
        .where('holder', '=', this.#me)
        .execute();
    }
  }
}
