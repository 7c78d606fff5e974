import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FaultInput } from '../../platform-server/src/faults';
import { checkMissingMessages } from './wire';
import { cycleReleased, DEMO_EMAIL, EVERY_CATEGORY, signedInCore, startTestPlatform, type TestCore, type TestPlatform } from '../../tests/support/platform';

/**
 * Random rounds of local changes, changes on the platform and injected faults, then clean
 * synchronisations: afterwards the store and the platform agree in every category and every
 * queued message reached the platform.
 */

/** A small seeded generator (mulberry32), so a failing seed can be run again. */
function prng(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    int: (n: number) => Math.floor(next() * n),
    pick<T>(items: readonly T[]): T | undefined {
      return items.length === 0 ? undefined : items[Math.floor(next() * items.length)];
    },
  };
}

const FAULT_PATHS = [
  '/api/ping/',
  '/api/get_groups/',
  '/api/get_settings/',
  '/api/set_settings/',
  '/api/get_profile',
  '/api/set_profile',
  '/api/get_missing_messages/',
  // Sends weigh more: a lost queued message is the worst outcome.
  '/api/send_message/',
  '/api/send_message/',
  '/api/send_message/',
  '/api/get_unread_messages/',
  '/api/bulk_set_unread_messages/',
  '/api/get_favourite_messages',
  '/api/bulk_set_favourite_messages/',
  '/api/get_menu/',
  '/api/delete_message/',
];
/**
 * The time-out of this test's core leaves ordinary answers of a loaded machine seconds to spare;
 * a late answer comes well after it.
 */
const TIME_OUT_MS = 2500;
const LATE_ANSWER_MS = 4000;

const FAULT_KINDS: Omit<FaultInput, 'path'>[] = [
  { kind: 'status', status: 500 },
  { kind: 'status', status: 503, ms: 50 },
  { kind: 'drop' },
  { kind: 'malformed' },
  { kind: 'empty', status: 502 },
  // A late answer: the platform takes the request in after the app gave up on it.
  { kind: 'delay', ms: LATE_ANSWER_MS },
];

const ROUNDS = 8;
const sorted = (ids: Iterable<number>) => [...ids].sort((a, b) => a - b);

let test: TestPlatform;
let core: TestCore;
/** How far the device clock runs ahead of the platform's. */
let skew = 60_000;

beforeEach(async () => {
  test = await startTestPlatform();
  // The device clock runs ahead of the platform's versions, and a second further at every local
  // change, so each change is newer than anything exchanged before it (versions have whole
  // seconds; a person does not make two changes within one).
  skew = 60_000;
  core = await signedInCore(test, { settings: { requestTimeoutMs: TIME_OUT_MS }, now: () => new Date(Date.now() + skew) });
});

afterEach(async () => {
  await cycleReleased(core).catch(() => {});
  await test.close();
});

describe.each([1, 2, 3, 4, 5, 6])('model of synchronisation, seed %i', (seed) => {
  it('store and platform agree after a clean synchronisation, and no queued message is lost', async () => {
    const random = prng(seed);
    const db = core.DatabaseFactory;
    const exchange = core.DataExchangeFactory;
    const stamp = () => {
      skew += 1000;
      return exchange.GetCurrentTimeStamp();
    };
    const queuedContents: string[] = [];
    const removedLocally = new Set<number>();
    const steps: string[] = [];

    await exchange.ServerPing(EVERY_CATEGORY);
    await cycleReleased(core);

    const localChanges = [
      async () => {
        const threads = await db.GetThreads();
        const thread = random.pick(threads);
        if (!thread) return;
        steps.push(`read thread ${thread.id}`);
        await db.SetMessageRead(thread.id, stamp());
      },
      async () => {
        const favourites = new Set((await db.GetFavourites()).map((f) => f.id));
        const threads = await db.GetThreads();
        const thread = random.pick(threads);
        if (!thread) return;
        const message = random.pick((await db.GetThreadMessages(thread.id)).filter((m) => !favourites.has(m.id)));
        if (!message) return;
        steps.push(`favourite ${message.id}`);
        await db.AddFavourite(message, stamp());
      },
      async () => {
        const favourite = random.pick(await db.GetFavourites());
        if (!favourite) return;
        steps.push(`unfavourite ${favourite.id}`);
        await db.RemoveFromFavourites(favourite.id, stamp());
      },
      async () => {
        // Only a read organisation message that is no favourite, so the other lists stay as they are.
        const unread = new Set((await db.GetUnreadMessagesList()).map((u) => u.id));
        const favourites = new Set((await db.GetFavourites()).map((f) => f.id));
        const thread = random.pick(await db.GetThreads());
        if (!thread) return;
        const message = random.pick(
          (await db.GetThreadMessages(thread.id)).filter((m) => m.from_app === 1 && !unread.has(m.id) && !favourites.has(m.id)),
        );
        if (!message) return;
        steps.push(`remove ${message.id}`);
        await db.RemoveMessage(message.id);
        removedLocally.add(message.id);
        await exchange.RequestRemovingMessage(message.id);
      },
      async () => {
        const content = `wiadomość ${seed}-${queuedContents.length}`;
        // A reply goes into a thread that still holds a message: a thread whose messages were all
        // removed is gone on the platform too, which refuses the reply (the user is told).
        const threads = await db.GetThreads();
        const open: number[] = [];
        for (const t of threads) if ((await db.GetThreadMessages(t.id)).length > 0) open.push(t.id);
        const thread = random.int(2) === 0 ? '' : (random.pick(open) ?? '');
        steps.push(`queue "${content}" in ${thread === '' ? 'a new thread' : `thread ${thread}`}`);
        queuedContents.push(content);
        await db.AddTmpMessage({ subject: `Temat ${queuedContents.length}`, content, thread });
      },
      async () => {
        const group = random.pick((await db.GetGroups()).filter((g) => g.user_in_group === 0));
        if (!group) return;
        steps.push(`subscribe group ${group.pk}`);
        await db.UpdateGroupById(group.pk, 1);
        await db.UpdateSettingsTimeStamp(stamp());
      },
      async () => {
        const profile = { name: `Imię${random.int(100)}`, lastname: `Nazwisko${random.int(100)}`, phone: `600${random.int(1000)}` };
        steps.push(`profile ${profile.name}`);
        db.SetProfile(profile, stamp());
      },
    ];

    const platformChanges = [
      async () => {
        const group = random.pick([1, 2, 3])!;
        steps.push(`platform: new thread in group ${group}`);
        await test.operator.publish({ title: `Ogłoszenie ${steps.length}`, content: `<p>${steps.length}</p>`, groups: [group] });
      },
      async () => {
        const thread = random.pick([1, 2, 3, 4, 5])!;
        steps.push(`platform: message into thread ${thread}`);
        await test.operator.publish({ thread, content: `<p>dopisek ${steps.length}</p>` });
      },
      async () => {
        steps.push('platform: answer in thread 3');
        await test.operator.answer({ thread: 3, email: DEMO_EMAIL, content: `<p>odpowiedź ${steps.length}</p>` });
      },
    ];

    // The stand-in marks messages delivered when it answers; an answer that arrives after the app
    // gave up would take those messages out of every later delivery, so late answers are not
    // injected there.
    const lateAnswerAllowed = (input: FaultInput) => !(input.kind === 'delay' && input.path === '/api/get_missing_messages/');
    /** When the last late answer injected so far has surely reached the platform. */
    let lateAnswersIn = 0;

    for (let round = 0; round < ROUNDS; round++) {
      for (let i = random.int(4); i >= 0; i--) await random.pick(localChanges)!();
      for (let i = random.int(3); i > 0; i--) await random.pick(platformChanges)!();
      for (let i = random.int(3); i >= 0; i--) {
        const injected = { ...random.pick(FAULT_KINDS)!, path: random.pick(FAULT_PATHS)! } as FaultInput;
        if (!lateAnswerAllowed(injected)) continue;
        steps.push(`fault ${injected.kind} on ${injected.path}`);
        await test.operator.addFault(injected);
      }
      const hasLateAnswer = (await test.operator.faults()).some((f) => f.kind === 'delay');
      await exchange.ServerPing(EVERY_CATEGORY);
      await cycleReleased(core);
      await test.operator.clearFaults();
      // A late answer of this round was taken in by now; the platform acts on it at the latest
      // its whole delay from now.
      if (hasLateAnswer) lateAnswersIn = Date.now() + LATE_ANSWER_MS;
    }

    // Let the late answers reach the platform, then clean synchronisations until one completes
    // without failure and the queue is empty.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, lateAnswersIn - Date.now())));
    let clean = false;
    for (let attempt = 0; attempt < 4 && !clean; attempt++) {
      clean = (await exchange.ServerPing(EVERY_CATEGORY)) === true;
      await cycleReleased(core);
      clean &&= (await db.GetTmpMessages()).length === 0;
    }
    const context = `seed ${seed}: ${steps.join('; ')}`;
    expect(clean, context).toBe(true);

    const account = await test.operator.account(DEMO_EMAIL);
    const groups = await db.GetGroups();
    expect(sorted(groups.filter((g) => g.user_in_group === 1).map((g) => g.pk)), context).toEqual(sorted(account.groups));
    expect(sorted((await db.GetUnreadMessagesList()).map((u) => u.id)), context).toEqual(sorted(account.unread));
    expect(sorted((await db.GetFavourites()).map((f) => f.id)), context).toEqual(sorted(account.favourites));
    expect(db.GetProfile(), context).toEqual({ name: account.profile.firstname, lastname: account.profile.lastname, phone: account.profile.msisdn });

    const everything = checkMissingMessages(await core.HttpRequestFactory.HttpGet('/get_missing_messages', `0/${test.appId}`));
    const visible = everything!.missing_messages.flatMap((t) => t.msgs.map((m) => m.id)).filter((id) => !removedLocally.has(id));
    const stored: number[] = [];
    for (const thread of await db.GetThreads()) stored.push(...(await db.GetThreadMessages(thread.id)).map((m) => m.id));
    expect(sorted(new Set(stored)), context).toEqual(sorted(new Set(visible)));

    // Every queued message reached the platform, or the platform refused it and the user was told
    // (a reply into a thread whose messages were all removed meanwhile).
    const sent = (await test.operator.sent(DEMO_EMAIL)).map((m) => m.content);
    await new Promise((resolve) => setTimeout(resolve, 10));
    const told = core.dialogs.shown.filter((d) => d.name === 'MessageError').map((d) => d.body);
    queuedContents.forEach((content, index) => {
      const title = `Temat ${index + 1}`;
      expect(sent.includes(content) || told.some((body) => body.includes(`"${title}...`)), `${context}: ${content}`).toBe(true);
    });
  }, 120_000);
});
