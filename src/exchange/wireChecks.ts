/**
 * The checks that turn a platform answer of unknown shape into a typed wire record, or null. A
 * malformed answer is a value the caller tests, never an exception.
 */
import {
  isRecord,
  type WireFlag,
  type WireMessage,
  type WireThread,
  type WireGroup,
  type WireMenuChild,
  type WireMenuItem,
  type WireUnreadEntry,
  type PingAnswer,
  type MissingMessagesAnswer,
  type UnreadAnswer,
  type FavouritesAnswer,
  type BulkAnswer,
  type SettingsAnswer,
  type ProfileAnswer,
  type MenuAnswer,
} from './wire';

/**
 * Null is the one failure value of these checks, and it travels upwards: a message that fails
 * makes its thread fail, and the thread makes the whole delivery fail. A caller therefore gets a
 * complete record or nothing.
 */
type Checked<T> = T | null;

/**
 * NaN, infinities, fractions and numeric texts such as "5" are refused; negative integers pass.
 */
const isInteger = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);
const isText = (value: unknown): value is string => typeof value === 'string';
/** Texts the app only shows: a missing one or null is read as the empty text. */
const optionalText = (value: unknown): string | null => (value === undefined || value === null ? '' : isText(value) ? value : null);
/**
 * A missing flag passes, but a text such as "true" or "1" does not. The value is only tested here
 * and is never turned into a boolean.
 */
const isFlag = (value: unknown): value is WireFlag =>
  value === undefined || value === null || typeof value === 'boolean' || typeof value === 'number';

/** An integer id, also when sent as a text of digits. */
function readId(value: unknown): number | null {
  // The number form may have any sign, while the text form takes digits alone: "42" gives 42, but
  // "-42", " 42" and "" give null. Since 0 is a valid result, callers compare with null instead of
  // testing for truth.
  if (isInteger(value)) return value;
  if (isText(value) && /^\d+$/.test(value)) return Number(value);
  return null;
}

/**
 * All or nothing: the items keep their order, and an empty list gives an empty list, not null. A
 * missing value is a failure, so a check whose list may be absent has to handle undefined before
 * calling this.
 */
function listOf<T>(value: unknown, check: (item: unknown) => Checked<T>): Checked<T[]> {
  if (!Array.isArray(value)) return null;
  const out: T[] = [];
  for (const item of value) {
    const checked = check(item);
    // Because null stops the whole list here, an item check must not return null for an item it
    // accepts.
    if (checked === null) return null;
    out.push(checked);
  }
  return out;
}

export function checkMessage(value: unknown): Checked<WireMessage> {
  if (!isRecord(value)) return null;
  const id = readId(value.id);
  const thread = readId(value.thread);
  // A missing text has already become '' at this point, so a null in the array can only mean a
  // wrong type, such as a title of 5. The order of these names must match the destructuring below,
  // which takes the texts by position.
  const texts = ['content', 'create_date', 'groups_names', 'title', 'url'].map((k) => optionalText(value[k]));
  const flags = ['is_reply', 'is_read', 'is_favourite', 'from_app'].map((k) => value[k]);
  // The casts below rest on this test: after it the array holds texts only, and the four flags are
  // known to be of a permitted type.
  if (id === null || thread === null || texts.includes(null) || !flags.every(isFlag)) return null;
  const [content, create_date, groups_names, title, url] = texts as string[];
  return {
    id,
    content,
    create_date,
    groups_names,
    title,
    url,
    thread,
    is_reply: value.is_reply as WireFlag,
    is_read: value.is_read as WireFlag,
    is_favourite: value.is_favourite as WireFlag,
    from_app: value.from_app as WireFlag,
  };
}

export function checkThread(value: unknown): Checked<WireThread> {
  if (!isRecord(value)) return null;
  const id = readId(value.id);
  const title = optionalText(value.title);
  const create_date = optionalText(value.create_date);
  // A thread without msgs counts as one with no messages, whereas msgs: null goes to listOf and
  // rejects the thread.
  const msgs = value.msgs === undefined ? [] : listOf(value.msgs, checkMessage);
  // Unlike the title and create_date, last_msg_date has no fallback: a thread that lacks it is
  // refused.
  if (id === null || title === null || create_date === null || !isText(value.last_msg_date) || !isFlag(value.is_read) || msgs === null) {
    return null;
  }
  return { id, title, last_msg_date: value.last_msg_date, is_read: value.is_read, create_date, msgs };
}

/**
 * Both results of readPingAnswer are built from this list, so a status not named here would be
 * neither passed on nor reported.
 */
const PING_STATUS_KEYS = ['unread_status', 'settings_status', 'favourites_status', 'messages_status', 'profile_status', 'menu_items_status'] as const;

/**
 * The statuses of an answered ping, whatever its body: a body that is no record gives six
 * unreadable statuses. The second value names the statuses that are not integers.
 */
export function readPingAnswer(value: unknown): [PingAnswer, string[]] {
  // With the empty record every lookup gives undefined, so a body such as "busy" or null yields
  // all six names in the second value.
  const record = isRecord(value) ? value : {};
  const out = Object.fromEntries(PING_STATUS_KEYS.map((key) => [key, record[key]])) as unknown as PingAnswer;
  return [out, PING_STATUS_KEYS.filter((key) => !isInteger(record[key]))];
}

export function checkMissingMessages(value: unknown): Checked<MissingMessagesAnswer> {
  if (!isRecord(value)) return null;
  const threads = listOf(value.missing_messages, checkThread);
  if (threads === null) return null;
  // An empty delivery writes no timestamp, so it may come without one.
  if (threads.length > 0 && !isText(value.messages_timestamp)) return null;
  // The empty text stands in for a missing timestamp only when the list is empty; the test above
  // has refused the other case. The response field is passed on unchecked.
  return { missing_messages: threads, messages_timestamp: isText(value.messages_timestamp) ? value.messages_timestamp : '', response: value.response };
}

export function checkUnread(value: unknown): Checked<UnreadAnswer> {
  // The timestamp is required even with an empty list, because an empty unread list is still a
  // full answer with its own version.
  if (!isRecord(value) || !isText(value.unread_timestamp)) return null;
  const entries = listOf(value.unread_messages, (item): Checked<WireUnreadEntry> => {
    if (!isRecord(item)) return null;
    const id = readId(item.id);
    const thread = readId(item.thread);
    return id === null || thread === null ? null : { id, thread };
  });
  return entries === null ? null : { unread_messages: entries, unread_timestamp: value.unread_timestamp };
}

export function checkFavourites(value: unknown): Checked<FavouritesAnswer> {
  if (!isRecord(value) || !isText(value.favourites_timestamp)) return null;
  const messages = listOf(value.favourites_messages, checkMessage);
  return messages === null ? null : { favourites_messages: messages, favourites_timestamp: value.favourites_timestamp };
}

/** A bulk answer; the version is required only when the list was accepted. */
export function checkBulk(value: unknown, timestampField: 'unread_timestamp' | 'favourites_timestamp'): Checked<BulkAnswer> {
  if (!isRecord(value) || !isInteger(value.status)) return null;
  const timestamp = value[timestampField];
  if (value.status === 0 && !isText(timestamp)) return null;
  // A result other than null does not mean the list was accepted: status 3 without a version gives
  // { status: 3, timestamp: null }, so the caller still has to look at the status.
  return { status: value.status, timestamp: isText(timestamp) ? timestamp : null };
}

export function checkGroups(value: unknown): Checked<WireGroup[]> {
  // The answer is the bare list itself, so an object in its place gives null, while an empty list
  // is valid.
  return listOf(value, (item): Checked<WireGroup> => {
    if (!isRecord(item)) return null;
    const pk = readId(item.pk);
    const name = optionalText(item.name);
    if (pk === null || name === null || !isFlag(item.user_in_group)) return null;
    return { pk, name, user_in_group: item.user_in_group };
  });
}

export function checkSettings(value: unknown): Checked<SettingsAnswer> {
  if (!isRecord(value) || !isText(value.settings_timestamp)) return null;
  if (value.settings !== undefined && value.settings !== null && !isRecord(value.settings)) return null;
  const settings = isRecord(value.settings) ? value.settings : undefined;
  const facebookId = settings?.facebook_id;
  // The id may come as a number: 123 is accepted here and becomes '123' below. Null and a missing
  // id stay distinct in the result.
  if (facebookId !== undefined && facebookId !== null && !isText(facebookId) && !isInteger(facebookId)) return null;
  return {
    settings_timestamp: value.settings_timestamp,
    settings: settings ? { facebook_id: facebookId === undefined || facebookId === null ? (facebookId as null | undefined) : String(facebookId) } : undefined,
  };
}

export function checkSetSettings(value: unknown): Checked<{ settings_timestamp: string }> {
  return isRecord(value) && isText(value.settings_timestamp) ? { settings_timestamp: value.settings_timestamp } : null;
}

export function checkProfile(value: unknown): Checked<ProfileAnswer> {
  if (!isRecord(value) || !isRecord(value.profile) || !isText(value.profile_timestamp)) return null;
  // Null is a valid field value here, so undefined marks the failure instead: a missing name gives
  // null, but a name of 5 gives undefined and rejects the profile.
  const field = (v: unknown): string | null | undefined => (v === undefined || v === null ? null : isText(v) ? v : undefined);
  const firstname = field(value.profile.firstname);
  const lastname = field(value.profile.lastname);
  const msisdn = field(value.profile.msisdn);
  if (firstname === undefined || lastname === undefined || msisdn === undefined) return null;
  return { profile: { firstname, lastname, msisdn }, profile_timestamp: value.profile_timestamp };
}

function checkMenuChild(value: unknown): Checked<WireMenuChild> {
  if (!isRecord(value)) return null;
  const id = readId(value.id);
  const icon = optionalText(value.icon);
  const label = optionalText(value.value);
  // The id may be a text of digits, but the position must be a real integer: "3" is refused.
  if (id === null || !isText(value.type) || icon === null || label === null || !isInteger(value.position)) return null;
  return { id, type: value.type, icon, value: label, position: value.position };
}

function checkMenuItem(value: unknown): Checked<WireMenuItem> {
  if (!isRecord(value)) return null;
  const id = readId(value.id);
  const icon = optionalText(value.iconName);
  const label = optionalText(value.value);
  // Nesting ends at one level: checkMenuChild copies no children of its own, so deeper entries are
  // dropped without an error.
  const children = value.children === undefined ? [] : listOf(value.children, checkMenuChild);
  if (id === null || !isText(value.type) || icon === null || label === null || !isInteger(value.position) || children === null) return null;
  return { id, type: value.type, iconName: icon, value: label, position: value.position, children };
}

/** The menu answer; an empty JSON list means "nothing to store" and gives `'empty'`. */
export function checkMenu(value: unknown): Checked<MenuAnswer> | 'empty' {
  // This has to come before the isRecord test, which refuses lists and would turn the empty answer
  // into a failure.
  if (Array.isArray(value)) return value.length === 0 ? 'empty' : null;
  if (!isRecord(value) || !isRecord(value.menu_items) || !isText(value.menu_timestamp)) return null;
  const items = listOf(value.menu_items.items, checkMenuItem);
  return items === null ? null : { items, menu_timestamp: value.menu_timestamp };
}

/**
 * Any integer status passes, so the caller decides which one means success.
 */
export function checkSendAnswer(value: unknown): Checked<{ status: number }> {
  return isRecord(value) && isInteger(value.status) ? { status: value.status } : null;
}
