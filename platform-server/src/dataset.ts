/*
 * Defines the shape of a data set and turns a JSON file into a checked one. `loadDataSet` reads
 * and parses the file, then hands the untyped value to `validateDataSet`, which walks it from the
 * top and stops at the first fault. The order of the walk matters: group ids and account e-mails
 * are collected first, because accounts, threads and messages are checked against them. The small
 * helpers each test one field and report its place, such as `threads[0].messages[2].created`.
 */
import { readFileSync } from 'node:fs';
import { colourPattern } from './outbox';

/** The JSON data set a fresh platform database starts from (format in the README). */
export interface DataSet {
  app: {
    id: string;
    officeId: string;
    name: string;
    facebookAppId?: string;
    /** The organisation's colours for the platform's own pages (the app's build settings of the same names). */
    theme?: { primaryColor?: string; primaryTextColor?: string; accentColor?: string };
  };
  groups: { id: number; name: string; default?: boolean }[];
  agreements: { id: number; required: boolean; content: string }[];
  terms: { about: string; privacy: string; terms: string };
  accounts: DataSetAccount[];
  facebookUsers?: { id: string; name: string; email: string; password: string }[];
  threads: DataSetThread[];
  menu: DataSetMenuItem[];
}

/**
 * The e-mail is the key by which threads and messages name an account, compared without regard to
 * letter case.
 */
export interface DataSetAccount {
  email: string;
  password?: string;
  firstname?: string | null;
  lastname?: string | null;
  msisdn?: string | null;
  facebookId?: string;
  groups?: number[];
  favourites?: number[];
}

/**
 * `startedBy` is the e-mail of an account in the same data set. A thread needs at least one
 * message.
 */
export interface DataSetThread {
  id: number;
  title: string;
  groups?: number[];
  startedBy?: string;
  messages: DataSetMessage[];
}

/**
 * The id has to be unique across all threads, not just within its own.
 */
export interface DataSetMessage {
  id: number;
  content: string;
  title?: string;
  created: string;
  /** "organisation" (default) or the e-mail of the account that wrote it. */
  from?: string;
  /** For an organisation message meant for one account only: that account's e-mail. */
  to?: string;
  unread?: boolean;
}

/**
 * `elements` and `order` belong to a list, `images` and `imagesOrder` to a gallery. Children may
 * sit under a top entry but not under another child.
 */
export interface DataSetMenuItem {
  id: number;
  type: 'article' | 'list' | 'gallery' | 'link';
  icon: string;
  title: string;
  position: number;
  content?: string;
  elements?: ListElement[];
  order?: string;
  images?: GalleryImage[];
  imagesOrder?: string;
  children?: DataSetMenuItem[];
}

export interface ListElement {
  id: number;
  title: string;
  thumbnail: string;
  image: string | null;
  description: string;
  address: string;
  link: string;
  email: string;
  phone_number: string;
}

export interface GalleryImage {
  id: number;
  image: string;
  thumbnail: string;
  description: string;
}

class DataSetError extends Error {}

/**
 * The declared `never` is what lets the compiler narrow types after a check: past `if
 * (!isObject(g)) fail(...)`, `g` counts as an object.
 */
function fail(where: string, what: string): never {
  throw new DataSetError(`data set: ${where} ${what}`);
}

/**
 * `typeof` also says 'object' for null and for arrays, so both are ruled out by hand.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * `optional` excuses only a missing key. A null is still refused, and an empty text is accepted.
 */
function text(o: Record<string, unknown>, key: string, where: string, optional = false): void {
  if (o[key] === undefined && optional) return;
  if (typeof o[key] !== 'string') fail(`${where}.${key}`, 'must be a text');
}

/**
 * Refuses '17', 1.5 and numbers beyond 2^53 - 1, which could not be told apart exactly.
 */
function integer(o: Record<string, unknown>, key: string, where: string): void {
  if (!Number.isSafeInteger(o[key])) fail(`${where}.${key}`, 'must be an integer');
}

/**
 * An absent optional list comes back as an empty one, so callers can loop over the result without
 * a check of their own.
 */
function list(o: Record<string, unknown>, key: string, where: string, optional = false): unknown[] {
  if (o[key] === undefined && optional) return [];
  if (!Array.isArray(o[key])) fail(`${where}.${key}`, 'must be a list');
  return o[key] as unknown[];
}

/**
 * Stops at the first repeat: [1, 2, 1] fails with the id 1.
 */
function unique(ids: number[], where: string): void {
  const seen = new Set<number>();
  for (const id of ids) {
    if (seen.has(id)) fail(where, `holds the id ${id} twice`);
    seen.add(id);
  }
}

/** Checks the shape and the references of a data set; throws an error naming the first fault. */
export function validateDataSet(value: unknown): DataSet {
  if (!isObject(value)) fail('top level', 'must be an object');
  const app = value.app;
  if (!isObject(app)) fail('app', 'must be an object');
  for (const key of ['id', 'officeId']) {
    text(app, key, 'app');
    // Ids of the app and office are texts made of digits: '17' passes, while the number 17 is
    // already refused by the line above.
    if (!/^\d+$/.test(app[key] as string)) fail(`app.${key}`, 'must be a text of digits');
  }
  text(app, 'name', 'app');
  text(app, 'facebookAppId', 'app', true);
  if (app.theme !== undefined) {
    if (!isObject(app.theme)) fail('app.theme', 'must be an object');
    for (const key of ['primaryColor', 'primaryTextColor', 'accentColor']) {
      text(app.theme, key, 'app.theme', true);
      // Inside this loop `value` is the colour and hides the data set of the same name.
      const value = app.theme[key];
      if (value !== undefined && !colourPattern.test(value as string)) fail(`app.theme.${key}`, 'must be a colour #rrggbb');
    }
  }

  const groups = list(value, 'groups', '');
  groups.forEach((g, i) => {
    if (!isObject(g)) fail(`groups[${i}]`, 'must be an object');
    integer(g, 'id', `groups[${i}]`);
    text(g, 'name', `groups[${i}]`);
  });
  const groupIds = new Set((groups as { id: number }[]).map((g) => g.id));
  // Works on the list, not on the set above, because a set drops repeats silently.
  unique([...(groups as { id: number }[]).map((g) => g.id)], 'groups');

  list(value, 'agreements', '').forEach((a, i) => {
    if (!isObject(a)) fail(`agreements[${i}]`, 'must be an object');
    integer(a, 'id', `agreements[${i}]`);
    text(a, 'content', `agreements[${i}]`);
    if (typeof a.required !== 'boolean') fail(`agreements[${i}].required`, 'must be true or false');
  });

  if (!isObject(value.terms)) fail('terms', 'must be an object');
  for (const key of ['about', 'privacy', 'terms']) text(value.terms, key, 'terms');

  const accounts = list(value, 'accounts', '');
  const emails = new Set<string>();
  accounts.forEach((a, i) => {
    const where = `accounts[${i}]`;
    if (!isObject(a)) fail(where, 'must be an object');
    text(a, 'email', where);
    text(a, 'password', where, true);
    const email = (a.email as string).toLowerCase();
    if (emails.has(email)) fail(`${where}.email`, 'is given twice (letter case does not count)');
    emails.add(email);
    for (const g of list(a, 'groups', where, true)) {
      // The lookup does not convert types, so a group written as '1' is unknown even when group 1
      // exists.
      if (!groupIds.has(g as number)) fail(`${where}.groups`, `names the unknown group ${String(g)}`);
    }
  });

  list(value, 'facebookUsers', '', true).forEach((f, i) => {
    if (!isObject(f)) fail(`facebookUsers[${i}]`, 'must be an object');
    for (const key of ['id', 'name', 'email', 'password']) text(f, key, `facebookUsers[${i}]`);
  });

  const threads = list(value, 'threads', '');
  // Filled across all threads and checked once after the loop, since a repeat may sit in two
  // different threads.
  const messageIds: number[] = [];
  threads.forEach((t, i) => {
    const where = `threads[${i}]`;
    if (!isObject(t)) fail(where, 'must be an object');
    integer(t, 'id', where);
    text(t, 'title', where);
    for (const g of list(t, 'groups', where, true)) {
      if (!groupIds.has(g as number)) fail(`${where}.groups`, `names the unknown group ${String(g)}`);
    }
    if (t.startedBy !== undefined && !emails.has(String(t.startedBy).toLowerCase())) {
      fail(`${where}.startedBy`, 'names no account of the data set');
    }
    const messages = list(t, 'messages', where);
    if (messages.length === 0) fail(`${where}.messages`, 'must hold at least one message');
    messages.forEach((m, j) => {
      const at = `${where}.messages[${j}]`;
      if (!isObject(m)) fail(at, 'must be an object');
      integer(m, 'id', at);
      text(m, 'content', at);
      text(m, 'title', at, true);
      text(m, 'created', at);
      // Date.parse gives NaN for a text it cannot read. A date with a time but no offset is taken
      // as local time, so its instant depends on the machine's time zone.
      if (Number.isNaN(Date.parse(m.created as string))) fail(`${at}.created`, 'must be a date such as 2026-12-01T09:30:00');
      for (const key of ['from', 'to']) {
        const who = m[key];
        // 'organisation' passes for both keys; any other name must be among the e-mails gathered
        // above, in any letter case.
        if (who !== undefined && who !== 'organisation' && !emails.has(String(who).toLowerCase())) {
          fail(`${at}.${key}`, 'names no account of the data set');
        }
      }
      messageIds.push(m.id as number);
    });
  });
  unique(
    (threads as { id: number }[]).map((t) => t.id),
    'threads',
  );
  unique(messageIds, 'thread messages');

  const menuIds: number[] = [];
  // Calls itself for children with a greater depth. Top entries have depth 0 and may have
  // children; at depth 1 a non-empty list is a fault, so the recursion ends there. An empty
  // `children` list is fine on either level.
  const checkMenu = (items: unknown[], where: string, depth: number) => {
    items.forEach((item, i) => {
      const at = `${where}[${i}]`;
      if (!isObject(item)) fail(at, 'must be an object');
      integer(item, 'id', at);
      integer(item, 'position', at);
      text(item, 'title', at);
      text(item, 'icon', at);
      if (!['article', 'list', 'gallery', 'link'].includes(item.type as string)) {
        fail(`${at}.type`, 'must be article, list, gallery or link');
      }
      // Both levels share one list of ids, because both are rows of the same table with the id as
      // its key.
      menuIds.push(item.id as number);
      const children = list(item, 'children', at, true);
      if (depth > 0 && children.length > 0) fail(`${at}.children`, 'a child entry cannot have children');
      checkMenu(children, `${at}.children`, depth + 1);
    });
  };
  checkMenu(list(value, 'menu', ''), 'menu', 0);
  unique(menuIds, 'menu');

  // The same object that came in, neither copied nor completed: optional keys that were left out
  // are still absent, so readers have to supply the defaults.
  return value as unknown as DataSet;
}

export function loadDataSet(path: string): DataSet {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new DataSetError(`data set ${path}: ${(error as Error).message}`);
  }
  // Outside the try block on purpose of clarity in errors: the path is added to reading and
  // parsing faults, while a validation fault keeps its own message with the place in the data.
  return validateDataSet(parsed);
}
