/**
 * The store operations the exchange uses, by their names in the store. The exchange fetches, checks,
 * then hands each whole answer to one of these; it never writes SQL itself.
 */
import type { TimestampsRecord } from '../messaging/conversions';
import type { WireGroup, WireMenuItem, WireMessage, WireThread, WireUnreadEntry } from './wire';

type Cell = string | number | null;

export interface StoredQueuedMessage {
  id: number;
  content: Cell;
  title: Cell;
  thread: Cell;
}

export interface StoredMenuRow {
  id: Cell;
  icon: Cell;
  label: Cell;
  type: Cell;
  parent: Cell;
  position: Cell;
  content?: Cell;
  elements?: Cell;
  order?: Cell;
  images?: Cell;
  images_order?: Cell;
}

export interface StoredProfile {
  name: string | null;
  lastname: string | null;
  phone: string | null;
}

export interface ExchangeStore {
  GetTimeStamps(): Promise<TimestampsRecord | null>;
  GetLastMsgId(): Promise<{ id: Cell }[]>;
  AddMissingMessages(threads: WireThread[], timestamp: string): Promise<unknown>;
  SetMessagesUnread(entries: WireUnreadEntry[], timestamp: string): Promise<unknown>;
  GetUnreadMessagesList(): Promise<{ id: Cell }[]>;
  UpdateUnreadTimeStamp(timestamp: string): Promise<unknown>;
  SetFavourites(messages: WireMessage[], timestamp: string): Promise<unknown>;
  GetFavourites(): Promise<{ id: Cell }[]>;
  UpdatFavsTimeStamp(timestamp: string): Promise<unknown>;
  SetGroups(groups: WireGroup[], timestamp: string): Promise<unknown>;
  GetGroups(): Promise<{ pk: Cell; user_in_group: Cell }[]>;
  UpdateSettingsTimeStamp(timestamp: string): Promise<unknown>;
  SetMenu(items: WireMenuItem[], timestamp: string): Promise<unknown>;
  GetMenu(): Promise<StoredMenuRow[]>;
  GetArticleContent(key: string): Promise<StoredMenuRow | null>;
  GetProfile(): StoredProfile;
  SetProfile(profile: StoredProfile, timestamp: string | null): void;
  GetTmpMessages(): Promise<StoredQueuedMessage[]>;
  AddTmpMessage(message: { subject: string; content: string; thread: string | number }): Promise<unknown>;
  RemoveTmpMessage(id: number): Promise<unknown>;
}

/** What push handling reads and writes in the store. */
export interface PushStore {
  SetMessageRead(threadId: number, timestamp: string): Promise<unknown>;
  GetThreadById(threadId: number): Promise<Record<string, Cell> | null>;
  GetThreadMessages(threadId: number): Promise<Record<string, Cell>[]>;
}
