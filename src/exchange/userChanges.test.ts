import { afterEach, describe, expect, it } from 'vitest';
import type { FaultInput } from '../../platform-server/src/faults';
import { formatSyncTimestamp } from '../messaging/conversions';
import { checkMissingMessages } from './wireChecks';
import { cycleReleased, DEMO_EMAIL, EVERY_CATEGORY, signedInCore, startTestPlatform, type TestCore, type TestPlatform } from '../../tests/support/platform';

/**
 * Nothing the user did is undone or doubled by a synchronisation under faults: a read mark whose
 * upload fails, a removed message, a message whose send got no answer, a change made while an
 * upload is on its way. Each case runs against the stand-in over HTTP with a real store.
 */

let test: TestPlatform;
let core: TestCore;
/** Answers and requests in the order they happened, as "start GET /path" and "end GET /path". */
let events: string[];

/**
 * A core whose clock runs a minute ahead of the platform's, as after a local change, or by the
 * offset given (a device whose clock is in step with the platform's, or behind it).
 */
async function start(timeoutMs?: number, clockOffsetMs = 60_000) {
  test = await startTestPlatform();
  events = [];
  core = await signedInCore(test, {
    now: () => new Date(Date.now() + clockOffsetMs),
    ...(timeoutMs ? { settings: { requestTimeoutMs: timeoutMs } } : {}),
    fetch: async (input, init) => {
      const what = `${init?.method ?? 'GET'} ${String(input).slice(test.serviceUrl.length)}`;
      events.push(`start ${what}`);
      try {
        return await fetch(input, init);
      } finally {
        events.push(`end ${what}`);
      }
    },
  });
  // Twice, so the platform has seen that the app stored what it was given.
  await sync();
  await sync();
  events.length = 0;
}

afterEach(async () => {
  // A rejection is swallowed here so that the platform is still closed when a case failed halfway.
  await cycleReleased(core).catch(() => {});
  await test.close();
});

/**
 * Runs one cycle over every category and gives the ping's boolean. The wait after it keeps
 * consecutive calls from overlapping, which the cases with several cycles in a row depend on.
 */
async function sync() {
  const result = await core.DataExchangeFactory.ServerPing(EVERY_CATEGORY);
  await cycleReleased(core);
  return result;
}
const stamp = () => core.DataExchangeFactory.GetCurrentTimeStamp();
const db = () => core.DatabaseFactory;
/**
 * The numeric comparison matters: the default sort compares as text and would put 10 before 9.
 * Both unread lists are sorted alike because `toEqual` is sensitive to order.
 */
const platformUnread = async () => [...(await test.operator.account(DEMO_EMAIL)).unread].sort((a, b) => a - b);
const storeUnread = async () => (await db().GetUnreadMessagesList()).map((u) => u.id).sort((a, b) => a - b);
const storedIds = async () => {
  const ids: number[] = [];
  for (const t of await db().GetThreads()) ids.push(...(await db().GetThreadMessages(t.id)).map((m) => m.id));
  return ids.sort((a, b) => a - b);
};
const sentCopies = async (content: string) => (await test.operator.sent(DEMO_EMAIL)).filter((m) => m.content === content).length;

describe('a read mark whose upload fails stays due until it is sent, also when the cycle sends a message', () => {
  it.each([
    ['a platform failure (500)', { kind: 'status', status: 500 }],
    ['an empty answer', { kind: 'empty', status: 502 }],
    ['a body that is not JSON', { kind: 'malformed' }],
    ['a dropped connection', { kind: 'drop' }],
  ] as [string, Omit<FaultInput, 'path'>][])('%s', async (_name, injected) => {
    await start();
    // Needs at least one unread message in the starting data; with none, reading `threadId` on the
    // next line would throw.
    const [unread] = await db().GetUnreadMessagesList();
    const thread = Number(unread.threadId);
    const readAt = stamp();
    await db().SetMessageRead(thread, readAt);
    await db().AddTmpMessage({ subject: 'Re', content: 'Odpowiedź po przeczytaniu', thread });
    // The second cycle below expects success, so this fault has to be used up by the first one.
    await test.operator.addFault({ ...injected, path: '/api/bulk_set_unread_messages/' } as FaultInput);

    expect(await sync()).toBe(false);
    // The refetch after the send stored the reply, yet the read mark still waits to go up.
    expect(await sentCopies('Odpowiedź po przeczytaniu')).toBe(1);
    // This stamp is part of what the ping sends. If the refetch had replaced it with the
    // platform's version, the mark would no longer look newer than the platform's list.
    expect((await db().GetTimeStamps())!.unread_messages).toBe(readAt);
    expect(await storeUnread()).not.toContain(unread.id);

    expect(await sync()).toBe(true);
    expect(await platformUnread()).not.toContain(unread.id);
    expect(await storeUnread()).toEqual(await platformUnread());
  });

  it('the fetches after a send wait for the cycle’s unread upload, so an older answer cannot undo its marks', async () => {
    await start();
    const [unread] = await db().GetUnreadMessagesList();
    await db().SetMessageRead(Number(unread.threadId), stamp());
    await db().AddTmpMessage({ subject: 'Nowy', content: 'Nowy wątek', thread: '' });
    // Holding the upload for 300 ms exposes the order: a refetch that did not wait would start
    // while the PUT is still open.
    await test.operator.addFault({ path: '/api/bulk_set_unread_messages/', kind: 'delay', ms: 300 });
    expect(await sync()).toBe(true);
    const uploaded = events.indexOf('end PUT /bulk_set_unread_messages/');
    // Finds the first message fetch started after the send was answered. With the send ending at
    // index 5, the upload at 7 and the fetch starting at 8, this gives 8, which is greater than 7.
    const refetch = events.findIndex((e, i) => i > events.indexOf('end POST /send_message/') && e.startsWith('start GET /get_missing_messages/'));
    // Without this check a missing upload would give -1, and any fetch found would pass the next
    // line.
    expect(uploaded).toBeGreaterThan(-1);
    expect(refetch).toBeGreaterThan(uploaded);
  });
});

/**
 * One local change per category, how its upload is addressed, and whether the platform holds it.
 * The change is stamped by the device's clock, which need not be ahead of the platform's.
 */
const LOCAL_CHANGES: [string, string, () => Promise<(account: PlatformAccount) => boolean>][] = [
  [
    'a thread read',
    '/api/bulk_set_unread_messages/',
    async () => {
      const [unread] = await db().GetUnreadMessagesList();
      await db().SetMessageRead(Number(unread.threadId), stamp());
      return (account) => !account.unread.includes(unread.id);
    },
  ],
  [
    'a favourite',
    '/api/bulk_set_favourite_messages/',
    async () => {
      const [message] = (await db().GetThreadMessages(3)).filter((m) => m.is_favourite === 0);
      await db().AddFavourite(message, stamp());
      return (account) => account.favourites.includes(message.id);
    },
  ],
  [
    'a group subscribed',
    '/api/set_settings/',
    async () => {
      const [group] = (await db().GetGroups()).filter((g) => g.user_in_group === 0);
      await db().UpdateGroupById(group.pk, 1);
      await db().UpdateSettingsTimeStamp(stamp());
      return (account) => account.groups.includes(group.pk);
    },
  ],
  [
    'the profile',
    '/api/set_profile',
    async () => {
      db().SetProfile({ name: 'Zofia', lastname: 'Nowa', phone: '600100200' }, stamp());
      return (account) => account.profile.firstname === 'Zofia' && account.profile.msisdn === '600100200';
    },
  ],
];

type PlatformAccount = Awaited<ReturnType<TestPlatform['operator']['account']>>;

describe('a local change whose upload fails in a cycle that also sends stays due until the platform acknowledges it', () => {
  const cases = LOCAL_CHANGES.flatMap(([change, path, make]) =>
    (
      [
        ['in step with the platform', 0],
        ['two seconds behind the platform', -2000],
      ] as const
    ).map(([clock, offset]) => [change, clock, path, make, offset] as const),
  );
  it.each(cases)('%s, the device clock %s', async (_change, _clock, path, make, offset) => {
    await start(undefined, offset);
    const heldByPlatform = await make();
    await db().AddTmpMessage({ subject: 'Re', content: 'Wysłana w tym samym cyklu', thread: 3 });
    await test.operator.addFault({ path, kind: 'status', status: 500 });

    expect(await sync()).toBe(false);
    // The send went through and its refetch stored the platform's newer versions.
    expect(await sentCopies('Wysłana w tym samym cyklu')).toBe(1);
    expect(heldByPlatform(await test.operator.account(DEMO_EMAIL))).toBe(false);
    // Logging out now would lose it: the question is asked.
    expect(await core.DataExchangeFactory.CheckIfSynchronised()).toBe(false);

    // Whatever versions the refetch brought, the next cycle sends the change, and it holds.
    expect(await sync()).toBe(true);
    expect(heldByPlatform(await test.operator.account(DEMO_EMAIL))).toBe(true);
    expect(await db().GetDueUploads()).toEqual({});
    // A group it subscribed to brought its older messages along in the cycle that sent it.
    const everything = checkMissingMessages(await core.HttpRequestFactory.HttpGet('/get_missing_messages', `0/${test.appId}`));
    expect(await storedIds()).toEqual((everything?.missing_messages ?? []).flatMap((t) => t.msgs.map((m) => m.id)).sort((a, b) => a - b));
    expect(await sync()).toBe(true);
    expect(heldByPlatform(await test.operator.account(DEMO_EMAIL))).toBe(true);
    expect(await storeUnread()).toEqual(await platformUnread());
  });
});

describe('a removed message never comes back', () => {
  it.each([
    ['its removal reached the platform', null],
    ['its removal request failed', { kind: 'status', status: 500 }],
    ['its removal request was dropped', { kind: 'drop' }],
  ] as [string, Omit<FaultInput, 'path'> | null][])('the newest message, removed when %s', async (_name, injected) => {
    await start();
    const { thread, id } = await test.operator.publish({ title: 'Najnowsze', content: '<p>najnowsze</p>', groups: [1] });
    await sync();
    await sync();
    // As message details removes the only message of a thread: the thread, then the message.
    await db().SetMessageRead(thread, stamp());
    await db().RemoveThread(thread);
    await db().RemoveMessage(id);
    events.length = 0;
    if (injected) await test.operator.addFault({ ...injected, path: '/api/delete_message/' } as FaultInput);
    expect(await core.DataExchangeFactory.RequestRemovingMessage(id)).toBe(injected === null);
    // A send makes the cycle fetch twice; a platform message makes it fetch at all.
    await db().AddTmpMessage({ subject: 'Temat', content: 'Po usunięciu', thread: '' });
    await test.operator.publish({ thread: 1, content: '<p>dopisek</p>' });
    expect(await sync()).toBe(true);
    expect(await sync()).toBe(true);

    // Splitting `start GET /get_missing_messages/57/` at the slashes gives `start GET `,
    // `get_missing_messages`, `57`, so index 2 is the id the app asked from.
    const askedAfter = events.filter((e) => e.startsWith('start GET /get_missing_messages/')).map((e) => Number(e.split('/')[2]));
    // `every` is true for an empty list, so the next check proves something only if a fetch took
    // place.
    expect(askedAfter.length).toBeGreaterThan(0);
    // The removed message was the newest, so the highest id left in the store is lower. Asking
    // from that one would let a platform that still has the message deliver it again.
    expect(askedAfter.every((lastId) => lastId >= id)).toBe(true);
    expect(await storedIds()).not.toContain(id);
    expect(await db().GetThreadById(thread)).toBeNull();
    expect(await storeUnread()).toEqual(await platformUnread());
  });
});

describe('a message whose send got no answer is not sent twice', () => {
  it.each([
    ['the platform took it and the answer was lost', { kind: 'lose' }, 1],
    ['the platform took it, and its answer came after the app gave up waiting', { kind: 'late', ms: 1300 }, 1],
    ['the platform had not taken it when the app gave up waiting', { kind: 'delay', ms: 1300 }, 1],
    ['the connection dropped before the platform took it', { kind: 'drop' }, 1],
  ] as [string, Omit<FaultInput, 'path'>, number][])('%s: one copy reaches the platform', async (_name, injected, copies) => {
    // The app gives up after 1000 ms, so the 1300 ms faults end about 300 ms after it stopped
    // waiting.
    await start(1000);
    // Covers a new thread (empty text) and a reply in thread 3 on the same core. The texts differ
    // so that `sentCopies` counts them separately.
    for (const [thread, content] of [['', 'Nowy wątek bez odpowiedzi'], [3, 'Odpowiedź bez odpowiedzi']] as const) {
      await db().AddTmpMessage({ subject: 'Temat', content, thread });
      await test.operator.addFault({ ...injected, path: '/api/send_message/' } as FaultInput);
      const attempted = Date.now();
      expect(await sync()).toBe(false);
      expect((await db().GetTmpMessages()).map((m) => m.content)).toEqual([content]);
      // Synchronise until the queue is empty: first the message waits out a late answer, then
      // the platform's copy, if there is one, is looked for before anything is sent again.
      const started = Date.now();
      // The 20-second limit lets a stuck queue fail at the check below. Two such rounds still fit
      // into the case's 60 seconds.
      while ((await db().GetTmpMessages()).length > 0 && Date.now() - started < 20_000) {
        await sync();
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect(await db().GetTmpMessages()).toEqual([]);
      // A late request is carried out on the platform's timer, which is due before this one.
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, attempted + (injected.ms ?? 0) + 200 - Date.now())));
      expect(await sentCopies(content)).toBe(copies);
      expect(await db().GetUnansweredSends()).toEqual([]);
    }
  }, 60_000);

  it('an identical message the user sent before the attempt is not taken for its copy', async () => {
    await start();
    await db().AddTmpMessage({ subject: 'Temat', content: 'Dwa razy to samo', thread: 3 });
    expect(await sync()).toBe(true);
    await db().AddTmpMessage({ subject: 'Temat', content: 'Dwa razy to samo', thread: 3 });
    await test.operator.addFault({ path: '/api/send_message/', kind: 'drop' });
    expect(await sync()).toBe(false);
    expect(await sync()).toBe(true);
    // One copy would mean the earlier message was mistaken for the dropped one; three would mean
    // it was sent again twice.
    expect(await sentCopies('Dwa razy to samo')).toBe(2);
  });

  it('while the messages cannot be fetched, a message without an answer is not sent again', async () => {
    await start();
    await db().AddTmpMessage({ subject: 'Temat', content: 'Czeka na sprawdzenie', thread: '' });
    await test.operator.addFault({ path: '/api/send_message/', kind: 'lose' });
    expect(await sync()).toBe(false);
    // Has to last until `clearFaults`, so that no fetch can show whether the platform already
    // holds the message.
    await test.operator.addFault({ path: '/api/get_missing_messages/', kind: 'status', status: 500, times: 'always' });
    expect(await sync()).toBe(false);
    expect((await db().GetTmpMessages()).map((m) => m.content)).toEqual(['Czeka na sprawdzenie']);
    expect(await sentCopies('Czeka na sprawdzenie')).toBe(1);
    await test.operator.clearFaults();
    expect(await sync()).toBe(true);
    expect(await db().GetTmpMessages()).toEqual([]);
    // The queue emptied without another send: the count is still the one copy taken before the
    // answer was lost.
    expect(await sentCopies('Czeka na sprawdzenie')).toBe(1);
  });
});

describe('a change made while its category is being uploaded stays due', () => {
  it.each([
    ['favourites', '/api/bulk_set_favourite_messages/'],
    ['settings', '/api/set_settings/'],
  ] as const)('%s', async (category, path) => {
    await start();
    if (category === 'favourites') {
      const [first, second] = (await db().GetThreadMessages(3)).filter((m) => m.is_favourite === 0);
      await db().AddFavourite(first, stamp());
      await test.operator.addFault({ path, kind: 'delay', ms: 300 });
      const cycle = sync();
      // The cycle is deliberately not awaited. Polling until the PUT has started, which the fault
      // then holds for 300 ms, places the second change inside the upload.
      while (!events.includes(`start PUT ${path.slice(4)}`)) await new Promise((resolve) => setTimeout(resolve, 5));
      // The core's clock is 60 s ahead, so 65 s makes this stamp about five seconds later than the
      // first change's.
      await db().AddFavourite(second, formatSyncTimestamp(new Date(Date.now() + 65_000)));
      expect(await cycle).toBe(true);
      expect(await sync()).toBe(true);
      expect((await test.operator.account(DEMO_EMAIL)).favourites).toEqual(expect.arrayContaining([first.id, second.id]));
    } else {
      const [first, second] = (await db().GetGroups()).filter((g) => g.user_in_group === 0).concat((await db().GetGroups()).filter((g) => g.user_in_group === 1));
      await db().UpdateGroupById(first.pk, 1);
      await db().UpdateSettingsTimeStamp(stamp());
      await test.operator.addFault({ path, kind: 'delay', ms: 300 });
      const cycle = sync();
      while (!events.includes(`start PUT ${path.slice(4)}`)) await new Promise((resolve) => setTimeout(resolve, 5));
      await db().UpdateGroupById(second.pk, 0);
      await db().UpdateSettingsTimeStamp(formatSyncTimestamp(new Date(Date.now() + 65_000)));
      expect(await cycle).toBe(true);
      // The second change missed the first upload, so this cycle has to carry it. It would be lost
      // if the first answer's version had replaced the later stamp.
      expect(await sync()).toBe(true);
      const groups = (await test.operator.account(DEMO_EMAIL)).groups;
      expect(groups).toContain(first.pk);
      expect(groups).not.toContain(second.pk);
    }
  });
});
