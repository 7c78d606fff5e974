/**
 * The local database: its name, its schema version and its tables. The order of `tables` is the
 * order of creation and of emptying. The declared types are the texts that go into the table
 * definitions; the foreign key is descriptive only, since the store never enables enforcement.
 *
 * The first eight tables hold what the app shows and exchanges. The last three are the store's own
 * memory of the exchange: the messages the user removed (so that no delivery brings one back, and
 * the next fetch still asks after the highest id ever received), the queued messages whose send
 * ended without an answer (so that one the platform did take is not sent twice) and the categories
 * holding a local change the platform has not acknowledged yet. A store of an earlier version is
 * brought to this one by the migrations in `migrations.ts`, which keep every row.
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
  | 'UnansweredSends'
  | 'DueUploads';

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
      // Where the message stands: waiting to be sent, taken by the platform (its copy not yet on
      // the device), or refused and kept until the user sends it again or removes it.
      column('state', 'integer not null default 0'),
      // For a message the platform took: the highest message id received before that send; its
      // copy, when it arrives, has a higher one.
      column('sent_after', 'integer'),
      // When the user wrote it (milliseconds since 1970), shown with it while it waits; null for
      // a message queued before the queue kept the time.
      column('written', 'integer'),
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
  {
    // One row per category (its column in Timestamps) changed on the device since the platform
    // last acknowledged an upload of it, with the number of such changes: an upload clears the row
    // only when no change came after the copy it sent.
    name: 'DueUploads',
    columns: [column('category', 'text primary key'), column('changes', 'integer')],
    foreignKey: [],
  },
];

/** An index the reads need; created by `Init` in new and existing stores alike. */
export interface IndexDefinition {
  readonly name: string;
  readonly table: TableName;
  readonly columns: readonly string[];
}

/**
 * Indexes do not change what a store holds or answers, only how fast it answers, so they are not
 * part of the schema version: an existing store gets them at its next opening without a reset.
 * The message reads of a thread (and the inbox read of every thread at once) look messages up by
 * their thread; marking a thread read removes its unread entries by thread.
 */
const indexes: readonly IndexDefinition[] = [
  { name: 'Messages_thread', table: 'Messages', columns: ['thread'] },
  { name: 'UnreadMessages_threadId', table: 'UnreadMessages', columns: ['threadId'] },
];

export const DatabaseConfig: {
  readonly name: string;
  readonly version: string;
  readonly tables: readonly TableDefinition[];
  readonly indexes: readonly IndexDefinition[];
} = { name: 'QandelDb', version: '1.5', tables, indexes };

/**
 * Where the schema version is recorded, and the durable copy of the sign-in facts. It is
 * bookkeeping, not one of the store's tables: emptying or dropping the store's tables leaves it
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

/** The CREATE INDEX statement of an index, built from its definition only. */
export function indexStatement(index: IndexDefinition): string {
  return `CREATE INDEX IF NOT EXISTS ${index.name} ON ${index.table} (${index.columns.join(', ')})`;
}

export function tableDefinition(name: TableName): TableDefinition {
  const table = DatabaseConfig.tables.find((t) => t.name === name);
  if (!table) throw new Error(`No table ${name} in the schema`);
  return table;
}
