import {
  ColumnDefinitionNode,
  DataTypeNode,
  GeneratedNode,
  OperationNodeTransformer,
  PostgresAdapter,
  sql,
  type Kysely,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RawBuilder,
  type RootOperationNode,
  type Transaction,
  type UnknownRow,
} from 'kysely'

// What differs between the two databases the service runs on, in one place. The migrations are
// written in SQLite's terms; on PostgreSQL they go through `postgresSchema`.

export type DialectName = 'sqlite' | 'postgres'

export function dialectOf<T>(db: Kysely<T>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/**
 * SQLite's types as PostgreSQL holds the same values: its integers are 64 bits wide (times in
 * milliseconds live in "integer" columns too) and its reals are doubles; an auto-increment key
 * becomes an identity column, which, like SQLite's, never hands out an id twice.
 */
class PostgresTypes extends OperationNodeTransformer {
  protected override transformDataType(node: DataTypeNode): DataTypeNode {
    if (node.dataType === 'integer') return DataTypeNode.create('bigint')
    if (node.dataType === 'real') return DataTypeNode.create('double precision')
    return node
  }

  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node)
    if (!column.autoIncrement) return column
    return ColumnDefinitionNode.cloneWith(column, { autoIncrement: false, generated: GeneratedNode.create({ identity: true, byDefault: true }) })
  }
}

/** Applied to the migrations on PostgreSQL. */
export const postgresSchema: KyselyPlugin = {
  transformQuery: (args: PluginTransformQueryArgs): RootOperationNode => new PostgresTypes().transformNode(args.node),
  transformResult: async (args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> => args.result,
}

/** Makes the auto-increment ids of a new, empty table start at `first`. */
export async function startIdsAt<T>(db: Kysely<T>, table: string, first: number): Promise<void> {
  if (dialectOf(db) === 'postgres') await sql`alter table ${sql.table(table)} alter column id restart with ${sql.lit(first)}`.execute(db)
  else await sql`insert into sqlite_sequence (name, seq) values (${table}, ${first - 1})`.execute(db)
}

/** The expression as sorted ignoring the case of ASCII letters (SQLite's NOCASE), else by code point. */
export function caseless<T>(db: Kysely<T>, expression: RawBuilder<unknown>): RawBuilder<unknown> {
  return dialectOf(db) === 'postgres' ? sql`lower(${expression}) collate "C"` : sql`${expression} collate nocase`
}

/** LIKE with a backslash escaping its wildcards, ignoring the case of letters as SQLite's LIKE does. */
export function likeCaseless<T>(db: Kysely<T>, expression: RawBuilder<unknown>, pattern: string): RawBuilder<boolean> {
  return sql<boolean>`${expression} ${sql.raw(dialectOf(db) === 'postgres' ? 'ilike' : 'like')} ${pattern} escape '\\'`
}

/** A JSON object as text, from its keys and values in turn. */
export function jsonObject<T>(db: Kysely<T>, keysAndValues: RawBuilder<unknown>[]): RawBuilder<string> {
  const list = sql.join(keysAndValues)
  return dialectOf(db) === 'postgres' ? sql<string>`json_build_object(${list})::text` : sql<string>`json_object(${list})`
}

/**
 * Holds the transaction until no other transaction holds one of the keys, so that what it counts
 * cannot change before it writes. SQLite needs nothing: it runs one transaction at a time.
 */
export async function lockKeys<T>(trx: Transaction<T>, ...keys: string[]): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return
  // In one order always, so that two transactions never wait for each other.
  for (const key of [...keys].sort()) await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx)
}
