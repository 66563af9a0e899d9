import {
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryId,
  type QueryResult,
  type RootOperationNode,
  TableNode,
  type UnknownRow,
} from 'kysely';

// Tells in-memory copies of database rows (the public settings and tracking replies) that a
// write went through this instance: when a write statement is built, when it has run, and when
// a transaction commits, so a copy read at any point before the commit is never kept.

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
  // The background jobs' claims.
  'background_jobs',
]);

function writtenTable(node: RootOperationNode): string | null | undefined {
  switch (node.kind) {
    case 'SelectQueryNode':
      return undefined;
    case 'InsertQueryNode':
      return node.into?.table.identifier.name ?? null;
    case 'UpdateQueryNode':
      return node.table && TableNode.is(node.table) ? node.table.table.identifier.name : null;
    case 'DeleteQueryNode': {
      const from = node.from.froms[0];
      return node.from.froms.length === 1 && from && TableNode.is(from) ? from.table.identifier.name : null;
    }
    default:
      // Raw SQL and the rest: taken as a write of anything.
      return null;
  }
}

export class WriteWatch {
  /** Each hears the table written, or null when it cannot be told (a commit, raw SQL). */
  private readonly listeners = new Set<(table: string | null) => void>();
  private readonly writes = new WeakMap<QueryId, string | null>();

  on(listener: (table: string | null) => void): void {
    this.listeners.add(listener);
  }

  notify(table: string | null = null): void {
    for (const l of this.listeners) l(table);
  }

  /** Marks a statement about to be built; a write is announced now and again once it has run. */
  seen(node: RootOperationNode, queryId: QueryId): void {
    const table = writtenTable(node);
    if (table === undefined || (table !== null && UNWATCHED_TABLES.has(table))) return;
    this.writes.set(queryId, table);
    this.notify(table);
  }

  ran(queryId: QueryId): void {
    const table = this.writes.get(queryId);
    if (table !== undefined) this.notify(table);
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
