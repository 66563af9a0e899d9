import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  PostgresDialect,
  PostgresDriver,
  SqliteDialect,
  SqliteDriver,
} from 'kysely';
import { DatabaseBusy } from '../reliability/database-faults.js';
import type { CommitWatch } from './write-watch.js';

// Kysely's SQLite driver lets every waiter for its one connection wake on each release and race
// for it again: with fifty requests waiting that is over a thousand wake-ups per fifty queries,
// more than the queries cost. Here waiters queue in arrival order and the connection is handed
// to the first one directly, so the driver's own lock is never contended.
// Transactions take the write lock when they begin: another connection may write the same file
// (the order thread, another instance), and a transaction that read before that write could not
// write after it.

class FifoLock {
  private held = false;
  private readonly waiting: Array<() => void> = [];

  lock(): Promise<void> | undefined {
    if (!this.held) {
      this.held = true;
      return undefined;
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  unlock(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }
}

const isBusy = (err: unknown) => /^SQLITE_BUSY/.test(String((err as { code?: unknown } | null)?.code ?? ''));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** How a SQLite connection waits for a write lock another process holds. */
export interface BusyWait {
  /** Total wait before the write is refused as busy. */
  maxMs: number;
  /** Whether the connection is inside a transaction (a busy statement there is not retried). */
  inTransaction: () => boolean;
}

class QueuedSqliteDriver extends SqliteDriver {
  private readonly queue = new FifoLock();

  constructor(
    config: ConstructorParameters<typeof SqliteDriver>[0],
    private readonly commits: CommitWatch | undefined,
    private readonly busy?: BusyWait,
  ) {
    super(config);
  }

  /**
   * A statement refused for another process's write lock (the connection's own busy wait is
   * short) is tried again after a pause off the request thread, the connection handed to the
   * calls waiting meanwhile: reads go on while a write waits. Only statements outside a
   * transaction (`begin immediate` among them) are retried: a refused one changed nothing.
   */
  private patient(inner: DatabaseConnection, busy: BusyWait): DatabaseConnection {
    return {
      executeQuery: async (query) => {
        const started = Date.now();
        let pause = 5;
        for (;;) {
          try {
            return await inner.executeQuery(query);
          } catch (err) {
            if (!isBusy(err)) throw err;
            if (busy.inTransaction() || Date.now() - started + pause > busy.maxMs)
              throw new DatabaseBusy(err);
            await super.releaseConnection();
            this.queue.unlock();
            await sleep(pause);
            pause = Math.min(pause * 2, 100);
            await this.queue.lock();
            await super.acquireConnection();
          }
        }
      },
      streamQuery: (query, chunkSize) => inner.streamQuery(query, chunkSize),
    };
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
    this.commits?.begin(connection);
  }

  override async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await super.commitTransaction(connection);
    this.commits?.commit(connection);
  }

  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    this.commits?.rollback(connection);
    await super.rollbackTransaction(connection);
  }

  private watched: DatabaseConnection | null = null;

  override async acquireConnection(): Promise<DatabaseConnection> {
    await this.queue.lock();
    const connection = await super.acquireConnection();
    // One connection: wrapped once, so a transaction's statements and its commit meet on one object.
    if (!this.watched) {
      const inner = this.busy ? this.patient(connection, this.busy) : connection;
      this.watched = this.commits ? watchStatements(inner, this.commits) : inner;
    }
    return this.watched;
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection();
    this.queue.unlock();
  }
}

/**
 * Kysely's SQLite dialect with a first-come, first-served wait for the connection; it tells
 * when a transaction has committed.
 */
export class QueuedSqliteDialect extends SqliteDialect {
  private readonly options: ConstructorParameters<typeof SqliteDialect>[0];

  constructor(
    options: ConstructorParameters<typeof SqliteDialect>[0],
    private readonly commits?: CommitWatch,
    private readonly busy?: BusyWait,
  ) {
    super(options);
    this.options = options;
  }

  override createDriver(): Driver {
    return new QueuedSqliteDriver(this.options, this.commits, this.busy);
  }
}

/** Tells `commits` of each statement the connection runs. */
function watchStatements(inner: DatabaseConnection, commits: CommitWatch): DatabaseConnection {
  const connection: DatabaseConnection = {
    executeQuery: async <R>(query: CompiledQuery) => {
      const result = await inner.executeQuery<R>(query);
      commits.ran(connection, query.queryId, result);
      return result;
    },
    streamQuery: (query, chunkSize) => inner.streamQuery(query, chunkSize),
  };
  return connection;
}

const patched = new WeakSet<DatabaseConnection>();

class WatchedPostgresDriver extends PostgresDriver {
  constructor(
    config: ConstructorParameters<typeof PostgresDriver>[0],
    private readonly commits: CommitWatch,
  ) {
    super(config);
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await super.acquireConnection();
    // The driver's own object (it is released by it): its statements are told of in place.
    if (!patched.has(connection)) {
      patched.add(connection);
      const run = connection.executeQuery.bind(connection);
      connection.executeQuery = async <R>(query: CompiledQuery) => {
        const result = await run<R>(query);
        this.commits.ran(connection, query.queryId, result);
        return result;
      };
    }
    return connection;
  }

  override async beginTransaction(
    connection: DatabaseConnection,
    settings: Parameters<PostgresDriver['beginTransaction']>[1],
  ): Promise<void> {
    await super.beginTransaction(connection, settings);
    this.commits.begin(connection);
  }

  override async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await super.commitTransaction(connection);
    this.commits.commit(connection);
  }

  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    this.commits.rollback(connection);
    await super.rollbackTransaction(connection as Parameters<PostgresDriver['rollbackTransaction']>[0]);
  }
}

/** Kysely's PostgreSQL dialect that tells when a transaction has committed. */
export class WatchedPostgresDialect extends PostgresDialect {
  private readonly options: ConstructorParameters<typeof PostgresDialect>[0];

  constructor(
    options: ConstructorParameters<typeof PostgresDialect>[0],
    private readonly commits: CommitWatch,
  ) {
    super(options);
    this.options = options;
  }

  override createDriver(): Driver {
    return new WatchedPostgresDriver(this.options, this.commits);
  }
}
