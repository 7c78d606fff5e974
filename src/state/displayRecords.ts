/**
 * The message and thread records as the screens show them, and the row shapes they are made from.
 * The conversions in messaging/conversions.ts build them; the shared state keeps them.
 */

/** A flag as stored (0/1, "0"/"1") or as delivered (a boolean). */
export type StoredFlag = number | string | boolean | null | undefined;

/** True exactly for the number 1, the text "1" or true. */
export function flagIsSet(value: StoredFlag): boolean {
  return value === 1 || value === '1' || value === true;
}

export interface MessageRowInput {
  id: number;
  title: string;
  content: string;
  create_date: string;
  groups_names?: string;
  url?: string;
  thread: number | string;
  thread_name?: string;
  is_read: StoredFlag;
  is_favourite: StoredFlag;
  is_reply: StoredFlag;
  from_app: StoredFlag;
}

export interface DisplayMessage extends Omit<MessageRowInput, 'is_read' | 'is_favourite' | 'is_reply' | 'from_app'> {
  is_read: boolean;
  is_favourite: boolean;
  is_reply: boolean;
  from_app: boolean;
  date: Date;
}

export interface ThreadRowInput {
  id: number;
  title: string;
  last_msg_date: string;
  create_date: string;
  is_read: StoredFlag;
}

export interface DisplayThread extends Omit<ThreadRowInput, 'is_read'> {
  is_read: boolean;
  date: Date;
  msgs?: DisplayMessage[];
}

/** What the inbox keeps of a message: what its thread's row shows and what opening the thread needs. */
export type MessageHead = Pick<DisplayMessage, 'id' | 'create_date' | 'groups_names' | 'date'>;

/**
 * A thread of the inbox list: the thread with the heads of its messages, oldest first. The
 * messages themselves are read by the screen that opens the thread.
 */
export type InboxThread = Omit<DisplayThread, 'msgs'> & { msgs: MessageHead[] };

/** The favourites list handed to message details: only its messages, without id or title. */
export interface FavouritesThread {
  msgs: DisplayMessage[];
}
