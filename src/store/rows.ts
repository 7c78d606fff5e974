/**
 * Rows as the store hands them out (keys are column names, `order` for the `[order]` columns,
 * flags are the integers 0 and 1), and the records the store accepts from the platform and the
 * screens. Incoming records are loosely typed on purpose: the store reads flags by truth value and
 * checks ids itself, so a malformed record is skipped with a diagnostic line instead of crashing.
 */

/** A stored integer flag. */
export type Flag = 0 | 1;

export interface ThreadRow {
  title: string | null;
  last_msg_date: string | null;
  is_read: Flag;
  create_date: string | null;
  id: number;
}

/** What orders a thread in the inbox: its id and the date of its newest message. */
export type ThreadDateRow = Pick<ThreadRow, 'id' | 'last_msg_date'>;

export interface MessageRow {
  id: number;
  content: string | null;
  create_date: string | null;
  groups_names: string | null;
  title: string | null;
  url: string | null;
  thread: number | null;
  is_reply: Flag;
  is_read: Flag;
  is_favourite: Flag;
  thread_name: string | null;
  from_app: Flag;
}

/** What the inbox reads of a message: what its thread's row shows and what opening the thread needs. */
export type MessageHeadRow = Pick<MessageRow, 'id' | 'thread' | 'create_date' | 'groups_names'>;

/** A thread with the heads of its messages, as the inbox reads them. */
export interface ThreadRowWithMessageHeads {
  thread: ThreadRow;
  messages: MessageHeadRow[];
}

export interface TmpMessageRow {
  id: number;
  content: string | null;
  title: string | null;
  /** A thread id for a reply, the empty text for a message that opens a new thread. */
  thread: number | '';
  from_app: Flag;
  state: TmpMessageState;
  /** Set once the platform took the message: the highest message id received before that send. */
  sent_after: number | null;
  /** When the user wrote it, milliseconds since 1970; null for a message queued without the time. */
  written: number | null;
}

/**
 * Where a queued message stands: waiting to be sent; taken by the platform, shown until its copy
 * reaches the device and never sent again; refused by the platform, kept (and never sent again)
 * until the user sends it once more or removes it.
 */
export const TMP_MESSAGE_STATE = { queued: 0, taken: 1, refused: 2 } as const;
export type TmpMessageState = (typeof TMP_MESSAGE_STATE)[keyof typeof TMP_MESSAGE_STATE];

/** A queued message whose send ended without a readable answer. */
export interface UnansweredSendRow {
  /** The queue id (`TmpMessages.id`). */
  id: number;
  /** The highest message id received before its first such attempt. */
  last_msg_id: number;
}

export interface UnreadMessageRow {
  id: number;
  threadId: number | null;
}

export interface GroupRow {
  pk: number;
  name: string | null;
  user_in_group: Flag;
  order: number;
}

export interface FavouriteRow {
  content: string | null;
  create_date: string | null;
  groups_names: string | null;
  id: number;
  is_favourite: Flag;
  is_read: Flag;
  is_reply: Flag;
  thread: number | null;
  title: string | null;
  from_app: Flag;
  url: string | null;
}

export interface TimestampsRow {
  id: number;
  favourites: string;
  settings: string;
  unread_messages: string;
  inbox_messages: string;
  profile_data: string;
  menu: string;
}

export interface MenuRow {
  /** The item id followed directly by its type, for example "12article". */
  id: string;
  icon: string | null;
  label: string | null;
  type: string;
  /** The empty text for a top-level tile, else the key of the parent row. */
  parent: string;
  position: number | null;
  content: string;
  elements: string;
  order: string;
  images: string;
  images_order: string;
}

/** A flag as the platform or a screen may deliver it. */
export type FlagInput = boolean | number | string | null | undefined;

/** A message as delivered (in a thread's `msgs`, in the favourites list) or as a screen holds it. */
export interface MessageRecord {
  id: number;
  content?: string | null;
  create_date?: string | null;
  groups_names?: string | null;
  title?: string | null;
  url?: string | null;
  thread?: number | null;
  is_reply?: FlagInput;
  is_read?: FlagInput;
  is_favourite?: FlagInput;
  from_app?: FlagInput;
}

export interface ThreadRecord {
  id: number;
  title?: string | null;
  last_msg_date?: string | null;
  is_read?: FlagInput;
  create_date?: string | null;
  msgs?: readonly MessageRecord[];
}

export interface UnreadEntry {
  id: number;
  thread?: number | null;
}

export interface GroupRecord {
  pk: number;
  name?: string | null;
  user_in_group?: FlagInput;
}

export interface MenuChildRecord {
  id: number | string;
  type: string;
  icon?: string | null;
  value?: string | null;
  position?: number | null;
}

export interface MenuItemRecord {
  id: number | string;
  type: string;
  iconName?: string | null;
  value?: string | null;
  position?: number | null;
  children?: readonly MenuChildRecord[];
}

/** A message being composed: `thread` is the id answered, or empty for a new thread. */
export interface TmpMessageDraft {
  subject?: string | null;
  content?: string | null;
  thread?: number | string | null;
  /** When the user wrote it, milliseconds since 1970. */
  written?: number | null;
}

export interface Profile {
  name: string | null;
  lastname: string | null;
  phone: string | null;
}

export interface ProfileInput {
  name?: string | null;
  lastname?: string | null;
  phone?: string | null;
}
