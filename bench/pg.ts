import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** The run's own PostgreSQL databases, created beside whatever the server holds and dropped at the end. */
export class PgDatabases {
  private readonly prefix = `dorvi_bench_${randomBytes(3).toString('hex')}`;
  private readonly names: string[] = [];

  constructor(private readonly base: string) {}

  private async admin<T>(work: (c: pg.Client) => Promise<T>): Promise<T> {
    const client = new pg.Client({ connectionString: this.base });
    await client.connect();
    try {
      return await work(client);
    } finally {
      await client.end();
    }
  }

  /** Creates an empty database and returns its address. */
  async create(label: string): Promise<string> {
    const name = `${this.prefix}_${label.replace(/[^a-z0-9_]/gi, '_').toLowerCase()}_${this.names.length}`;
    await this.admin((c) => c.query(`create database ${name}`));
    this.names.push(name);
    const url = new URL(this.base);
    url.pathname = `/${name}`;
    return url.toString();
  }

  /** A server setting, as `SHOW` gives it. */
  async setting(name: string): Promise<string> {
    return this.admin(async (c) => String((await c.query(`show ${name}`)).rows[0]?.[name] ?? '?'));
  }

  /** Drops one database of the run (by its address) before the run ends. */
  async drop(url: string): Promise<void> {
    const name = new URL(url).pathname.slice(1);
    const at = this.names.indexOf(name);
    if (at < 0) return;
    await this.admin((c) => c.query(`drop database if exists ${name} with (force)`));
    this.names.splice(at, 1);
  }

  async dropAll(): Promise<void> {
    await this.admin(async (c) => {
      for (const name of this.names) await c.query(`drop database if exists ${name} with (force)`);
    });
    this.names.length = 0;
  }
}
