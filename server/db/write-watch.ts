import {
  ColumnNode,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryId,
  type QueryResult,
  type RootOperationNode,
  TableNode,
  type UnknownRow,
  type UpdateQueryNode,
} from 'kysely';

// Tells in-memory copies of database rows (the public settings and tracking replies) that a
// write went through this instance: when a write statement is built, when it has run, and when
// a transaction commits, so a copy read at any point before the commit is never kept.

/** A worker's sign of life alone (`workers.last_seen`): nothing any screen keeps shows it. */
export const LAST_SEEN = 'workers.last_seen';

/**
 * Tables written often that no kept copy is made from. Couriers' positions reach tracking
 * replies, which may then be up to their second old.
 */
const UNWATCHED_TABLES: ReadonlySet<string> = new Set([
  'sessions',
  'worker_positions',
  'delivery_trail',
  'order_push',
  // Files on their way: no record holds them until they are attached (with a watched write).
  'uploads',
  'media',
  // The background jobs' claims, and the change counters themselves.
  'background_jobs',
  // The limits' counts (limits/counters.ts).
  'limit_counters',
  'change_counters',
  LAST_SEEN,
]);

function updatedTable(node: UpdateQueryNode): string | null {
  if (!node.table || !TableNode.is(node.table)) return null;
  const name = node.table.table.identifier.name;
  const only = node.updates?.length === 1 ? node.updates[0]?.column : undefined;
  return name === 'workers' && only && ColumnNode.is(only) && only.column.name === 'last_seen'
    ? LAST_SEEN
    : name;
}

function writtenTable(node: RootOperationNode): string | null | undefined {
  switch (node.kind) {
    case 'SelectQueryNode':
      return undefined;
    case 'InsertQueryNode':
      return node.into?.table.identifier.name ?? null;
    case 'UpdateQueryNode':
      return updatedTable(node);
    case 'DeleteQueryNode': {
      const from = node.from.froms[0];
      return node.from.froms.length === 1 && from && TableNode.is(from) ? from.table.identifier.name : null;
    }
    default:
      // Raw SQL and the rest: taken as a write of anything.
      return null;
  }
}

/** Tables written by a commit; null for a statement whose table cannot be told (raw SQL). */
export type CommittedTables = ReadonlyArray<string | null>;

export class WriteWatch {
  /** Each hears the table written, or null when it cannot be told (a commit, raw SQL). */
  private readonly listeners = new Set<(table: string | null) => void>();
  private readonly commitListeners = new Set<(tables: CommittedTables) => void>();
  private readonly writes = new WeakMap<QueryId, string | null>();

  on(listener: (table: string | null) => void): void {
    this.listeners.add(listener);
  }

  /** Hears every commit with the tables it wrote, quiet ones (positions, sessions) included. */
  onCommit(listener: (tables: CommittedTables) => void): void {
    this.commitListeners.add(listener);
  }

  notify(table: string | null = null): void {
    for (const l of this.listeners) l(table);
  }

  /** A write is committed: a transaction, a statement on its own, or the order thread's batch. */
  committed(tables: CommittedTables): void {
    if (tables.length === 0) return;
    if (tables.some((t) => t === null || !UNWATCHED_TABLES.has(t))) this.notify();
    for (const l of this.commitListeners) l(tables);
  }

  /** The table a statement writes (null: cannot be told), or undefined for a read. */
  tableOf(queryId: QueryId): string | null | undefined {
    return this.writes.get(queryId);
  }

  /** Marks a statement about to be built; a write is announced now and again once it has run. */
  seen(node: RootOperationNode, queryId: QueryId): void {
    const table = writtenTable(node);
    if (table === undefined) return;
    this.writes.set(queryId, table);
    if (table !== null && UNWATCHED_TABLES.has(table)) return;
    this.notify(table);
  }

  ran(queryId: QueryId): void {
    const table = this.writes.get(queryId);
    if (table !== undefined && (table === null || !UNWATCHED_TABLES.has(table))) this.notify(table);
  }

  plugin(): KyselyPlugin {
    return {
      transformQuery: (args: PluginTransformQueryArgs): RootOperationNode => {
        this.seen(args.node, args.queryId);
        return args.node;
      },
      transformResult: async (args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> => {
        this.ran(args.queryId);
        return args.result;
      },
    };
  }
}

/**
 * Follows the statements each connection runs, so a commit names the tables it wrote: a
 * statement outside a transaction is committed as it runs, one inside with its transaction.
 */
export class CommitWatch {
  private readonly open = new WeakMap<object, Set<string | null>>();

  constructor(private readonly watch: WriteWatch) {}

  ran(connection: object, queryId: QueryId | undefined, result?: { numAffectedRows?: bigint }): void {
    const table = queryId ? this.watch.tableOf(queryId) : undefined;
    if (table === undefined) return;
    // A write that matched no row (a sweep with nothing to delete) changed nothing.
    if (table !== null && result?.numAffectedRows !== undefined && BigInt(result.numAffectedRows) === 0n)
      return;
    const tx = this.open.get(connection);
    if (tx) tx.add(table);
    else this.watch.committed([table]);
  }

  begin(connection: object): void {
    this.open.set(connection, new Set());
  }

  commit(connection: object): void {
    const tx = this.open.get(connection);
    this.open.delete(connection);
    // A commit whose statements went unseen (none through Kysely) is taken as a write of anything.
    this.watch.committed(tx ? [...tx] : [null]);
  }

  rollback(connection: object): void {
    this.open.delete(connection);
  }
}
