import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from './db';
import { createOperatorClient } from './operatorClient';
import type { PlatformServer } from './server';
import { client, startTestServer } from './testSupport';
import { formatTimestamp, nowSeconds, parseTimestamp } from './timestamps';
import { createVersions } from './versions';

describe('text timestamps', () => {
  it.each([
    ['01-01-00 00:00:00', new Date(2000, 0, 1, 0, 0, 0)],
    ['31-12-68 23:59:59', new Date(2068, 11, 31, 23, 59, 59)],
    ['01-01-69 00:00:00', new Date(1969, 0, 1, 0, 0, 0)],
    ['29-02-24 12:30:05', new Date(2024, 1, 29, 12, 30, 5)],
  ])('reads %s as a local date', (text, date) => {
    expect(parseTimestamp(text)).toBe(date.getTime() / 1000);
    expect(formatTimestamp(date.getTime() / 1000)).toBe(text);
  });

  it.each(['31-02-24 00:00:00', '1-01-24 00:00:00', '01-13-24 00:00:00', '01-01-24 24:00:00', '2024-01-01', ''])(
    'rejects %j',
    (text) => {
      expect(parseTimestamp(text)).toBeNull();
    },
  );
});

describe('versions', () => {
  let db: Db;
  beforeEach(() => {
    db = openDb(':memory:');
  });
  afterEach(() => db.close());

  it('reports a change made in the same second as the version the app last received', () => {
    const versions = createVersions(db);
    versions.bump(1, ['messages'], 1000);
    const issued = parseTimestamp(versions.issue(1, 'messages'))!;
    versions.bump(1, ['messages'], 1000);
    expect(versions.status(1, 'messages', issued)).toBe(-1);
    // Further changes before the next fetch stay on that version instead of running ahead.
    versions.bump(1, ['messages'], 1000);
    expect(versions.get(1, 'messages').version).toBe(1001);
  });

  it('keeps the clock when nothing was handed out in the current second', () => {
    const versions = createVersions(db);
    versions.bump(1, ['profile'], 1000);
    versions.bump(1, ['profile'], 1000);
    expect(versions.get(1, 'profile').version).toBe(1000);
  });

  it('moves the categories of one change to one version', () => {
    const versions = createVersions(db);
    versions.bump(1, ['unread'], 1000);
    versions.issue(1, 'unread');
    const v = versions.bump(1, ['messages', 'unread'], 1000);
    expect([versions.get(1, 'messages').version, versions.get(1, 'unread').version]).toEqual([v, v]);
    expect(v).toBe(1001);
  });

  it.each([
    ['favourites', 999, -1],
    ['favourites', 1000, 0],
    ['favourites', 1001, 1],
    ['settings', 1001, 1],
    ['messages', 1001, -1],
    ['menu', 1001, -1],
  ] as const)('answers %s with the app at %i against 1000: %i', (category, app, expected) => {
    const versions = createVersions(db);
    versions.bump(1, [category], 1000);
    expect(versions.status(1, category, app)).toBe(expected);
  });
});

describe('the ping after changes on either side', () => {
  let server: PlatformServer;
  let api: ReturnType<typeof client>;
  beforeEach(async () => {
    server = await startTestServer();
    api = client(server);
  });
  afterEach(() => server.close());

  /** A guest that fetched every category, and the timestamps its store then holds. */
  async function synchronisedGuest() {
    const guest = await api.guest();
    const get = async (path: string, field: string) =>
      (await api.call('GET', path, { session: guest.session })).body[field] as string;
    const messages = await get('/api/get_missing_messages/0/17', 'messages_timestamp');
    const stamps = {
      messages_timestamp: messages,
      unread_timestamp: await get('/api/get_unread_messages/17', 'unread_timestamp'),
      favourites_timestamp: await get('/api/get_favourite_messages', 'favourites_timestamp'),
      settings_timestamp: await get('/api/get_settings/42', 'settings_timestamp'),
      profile_timestamp: await get('/api/get_profile', 'profile_timestamp'),
      menu_items_timestamp: await get('/api/get_menu/17', 'menu_timestamp'),
    };
    return { ...guest, stamps };
  }

  it('answers 0 for every category the app has just fetched', async () => {
    const guest = await synchronisedGuest();
    const ping = await api.ping(guest.session, guest.stamps);
    expect(Object.values(ping.body)).toEqual([0, 0, 0, 0, 0, 0]);
  });

  it.each([
    ['a new organisation message', 'messages_status', ['messages_status', 'unread_status']],
    ['a thread read through the platform', 'unread_status', ['unread_status']],
    ['a group joined through the platform', 'settings_status', ['settings_status', 'messages_status', 'unread_status']],
  ])('reports %s as newer on the platform, even within the same second', async (what, _field, changed) => {
    const guest = await synchronisedGuest();
    const operator = createOperatorClient(server.url);
    if (what === 'a new organisation message') await operator.publish({ title: 'N', content: 'n', groups: [1] });
    if (what === 'a thread read through the platform') {
      await api.call('PUT', '/api/set_read_thread/', { body: { unread_thread: 2 }, session: guest.session });
    }
    if (what === 'a group joined through the platform') {
      await api.call('PUT', '/api/add_group/', { body: { group_id: 3 }, session: guest.session });
    }
    const ping = await api.ping(guest.session, guest.stamps);
    for (const [field, status] of Object.entries(ping.body)) {
      expect([field, status]).toEqual([field, changed.includes(field) ? -1 : 0]);
    }
  });

  it('reports a local change stamped with the current time as newer on the app, then 0 once sent', async () => {
    const guest = await synchronisedGuest();
    const later = formatTimestamp(nowSeconds() + 5);
    const ping = await api.ping(guest.session, { ...guest.stamps, unread_timestamp: later, settings_timestamp: later });
    expect(ping.body).toMatchObject({ unread_status: 1, settings_status: 1, messages_status: 0 });

    const sent = await api.call('PUT', '/api/bulk_set_unread_messages/', {
      body: { unread_messages: [2] },
      session: guest.session,
    });
    const settings = await api.call('PUT', '/api/set_settings/', {
      body: { groups: [1, 2], office_id: '42' },
      session: guest.session,
    });
    const after = await api.ping(guest.session, {
      ...guest.stamps,
      unread_timestamp: sent.body.unread_timestamp as string,
      settings_timestamp: settings.body.settings_timestamp as string,
    });
    expect(after.body).toMatchObject({ unread_status: 0, settings_status: 0 });
  });

  it('compares timestamps as dates: a 1999 text is older, a later year newer, whatever their text order', async () => {
    const guest = await synchronisedGuest();
    const ping = await api.ping(guest.session, {
      ...guest.stamps,
      favourites_timestamp: '31-12-99 23:59:59',
      profile_timestamp: '01-01-68 00:00:00',
    });
    expect(ping.body).toMatchObject({ favourites_status: -1, profile_status: 1 });
  });

  it('never answers 1 for messages or the menu, which the app cannot send', async () => {
    const guest = await synchronisedGuest();
    const future = '01-01-68 00:00:00';
    const ping = await api.ping(guest.session, { messages_timestamp: future, menu_items_timestamp: future });
    expect(ping.body).toMatchObject({ messages_status: -1, menu_items_status: -1 });
  });

  it.each([
    ['a number', { messages_timestamp: 5 }],
    ['a text that is no date', { messages_timestamp: '2026-12-01 10:00' }],
    ['nothing', { messages_timestamp: undefined }],
  ])('refuses a timestamp given as %s', async (_what, stamps) => {
    const guest = await api.guest();
    const ping = await api.ping(guest.session, stamps as Record<string, string>);
    expect(ping.status).toBe(400);
    expect(ping.body.message).toMatch(/messages_timestamp/);
  });

  it('needs the version 2 query', async () => {
    const guest = await api.guest();
    expect((await api.call('POST', '/api/ping/', { body: {}, session: guest.session })).status).toBe(400);
  });
});
