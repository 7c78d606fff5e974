/**
 * The local database: its name, its schema version and its tables. The order of `tables` is the
 * order of creation and of emptying. The declared types are the texts that go into the table
 * definitions; the foreign key is descriptive only, since the store never enables enforcement.
 *
 * The first eight tables hold what the app shows and exchanges. The last two are the store's own
 * memory of the exchange: the messages the user removed (so that no delivery brings one back, and
 * the next fetch still asks after the highest id ever received) and the queued messages whose
 * send ended without an answer (so that one the platform did take is not sent twice). Because
 * `Init` creates every table that is missing, a store of an earlier build gains these two at its
 * next start and keeps all its data; only a change to an existing table needs a new version.
 */

export interface ColumnDefinition {
  readonly name: string;
  readonly type: string;
}

export interface ForeignKeyDefinition {
  readonly column_name: string;
  readonly table_name: string;
  readonly reference_name: string;
}

export interface TableDefinition {
  readonly name: TableName;
  readonly columns: readonly ColumnDefinition[];
  readonly foreignKey: readonly ForeignKeyDefinition[];
}

export type TableName =
  | 'Threads'
  | 'Messages'
  | 'TmpMessages'
  | 'UnreadMessages'
  | 'Groups'
  | 'Favourites'
  | 'Timestamps'
  | 'Menu'
  | 'RemovedMessages'
  | 'UnansweredSends';

const column = (name: string, type: string): ColumnDefinition => ({ name, type });

const tables: readonly TableDefinition[] = [
  {
    name: 'Threads',
    columns: [
      column('title', 'text'),
      column('last_msg_date', 'text'),
      column('is_read', 'integer'),
      column('create_date', 'text'),
      column('id', 'integer primary key'),
    ],
    foreignKey: [],
  },
  {
    name: 'Messages',
    columns: [
      column('id', 'integer primary key'),
      column('content', 'text'),
      column('create_date', 'text'),
      column('groups_names', 'text'),
      column('title', 'text'),
      column('url', 'text'),
      column('thread', 'integer'),
      column('is_reply', 'integer'),
      column('is_read', 'integer'),
      column('is_favourite', 'integer'),
      column('thread_name', 'text'),
      column('from_app', 'integer'),
    ],
    foreignKey: [{ column_name: 'thread', table_name: 'Threads', reference_name: 'id' }],
  },
  {
    name: 'TmpMessages',
    columns: [
      column('id', 'integer primary key'),
      column('content', 'text'),
      column('title', 'text'),
      column('thread', 'integer'),
      column('from_app', 'integer'),
    ],
    foreignKey: [],
  },
  {
    name: 'UnreadMessages',
    columns: [column('id', 'integer primary key'), column('threadId', 'integer')],
    foreignKey: [],
  },
  {
    name: 'Groups',
    columns: [
      column('pk', 'integer primary key'),
      column('name', 'text'),
      column('user_in_group', 'integer'),
      column('[order]', 'integer'),
    ],
    foreignKey: [],
  },
  {
    name: 'Favourites',
    columns: [
      column('content', 'text'),
      column('create_date', 'text'),
      column('groups_names', 'text'),
      column('id', 'integer primary key'),
      column('is_favourite', 'integer'),
      column('is_read', 'integer'),
      column('is_reply', 'integer'),
      column('thread', 'integer'),
      column('title', 'text'),
      column('from_app', 'integer'),
      column('url', 'text'),
    ],
    foreignKey: [],
  },
  {
    name: 'Timestamps',
    columns: [
      column('id', 'integer primary key'),
      column('favourites', 'text'),
      column('settings', 'text'),
      column('unread_messages', 'text'),
      column('inbox_messages', 'text'),
      column('profile_data', 'text'),
      column('menu', 'text'),
    ],
    foreignKey: [],
  },
  {
    name: 'Menu',
    columns: [
      column('id', 'text primary key'),
      column('icon', 'text'),
      column('label', 'text'),
      column('type', 'text'),
      column('parent', 'integer'),
      column('position', 'integer'),
      column('content', 'text'),
      column('elements', 'text'),
      column('[order]', 'text'),
      column('images', 'text'),
      column('images_order', 'text'),
    ],
    foreignKey: [],
  },
  {
    // One row per message the user removed: its id.
    name: 'RemovedMessages',
    columns: [column('id', 'integer primary key')],
    foreignKey: [],
  },
  {
    // One row per queued message (`id` of TmpMessages) whose send ended without a readable answer,
    // with the highest message id the store had received before that first attempt: the
    // platform's copy of it, if it took the message, can only have a higher id.
    name: 'UnansweredSends',
    columns: [column('id', 'integer primary key'), column('last_msg_id', 'integer')],
    foreignKey: [],
  },
];

export const DatabaseConfig: {
  readonly name: string;
  readonly version: string;
  readonly tables: readonly TableDefinition[];
} = { name: 'QandelDb', version: '1.2', tables };

/**
 * Where the schema version is recorded, and the durable copy of the sign-in facts. It is
 * bookkeeping, not one of the eight tables: emptying or dropping the store's tables leaves it
 * alone, so what it holds outlives a reset.
 */
export const VERSION_TABLE = 'StoreVersion';

/** "Never synchronised": the value of every category timestamp in a new or emptied store. */
export const DEFAULT_TIMESTAMP = '01-01-00 00:00:00';

/** The CREATE TABLE statement of a table, built from its definition only. */
export function creationStatement(table: TableDefinition): string {
  const columns = table.columns.map((c) => `${c.name} ${c.type}`).join(',');
  const keys = table.foreignKey
    .map((k) => ` , FOREIGN KEY (${k.column_name}) REFERENCES ${k.table_name}(${k.reference_name})`)
    .join('');
  return `CREATE TABLE IF NOT EXISTS ${table.name} (${columns}${keys})`;
}

export function tableDefinition(name: TableName): TableDefinition {
  const table = DatabaseConfig.tables.find((t) => t.name === name);
  if (!table) throw new Error(`No table ${name} in the schema`);
  return table;
}
