/**
 * A model run of synchronisation: random local changes, changes on the platform and injected
 * faults, interleaved with synchronisation cycles, then clean cycles. Afterwards the store and the
 * platform must agree in every category, no message the user removed may be stored, every queued
 * message must have reached the platform exactly once (or been refused with the user told), and
 * the store's read marks must be in step. Everything is real: the stand-in over HTTP, SQLite.
 *
 * Used by the model test (`src/exchange/syncModel.test.ts`, a size that fits the test command) and
 * by `npm run sync-model` (any size, from the environment).
 */
import type { FaultInput } from '../../platform-server/src/faults';
import { checkMissingMessages } from '../../src/exchange/wireChecks';
import { TMP_MESSAGE_STATE } from '../../src/store/rows';
import { cycleReleased, DEMO_EMAIL, EVERY_CATEGORY, signedInCore, startTestPlatform, type TestCore, type TestPlatform } from './platform';

export interface ModelOptions {
  seed: number;
  /** Random steps before the clean cycles; about one in four is a synchronisation. */
  steps: number;
  /** The core's request time-out. A late answer comes a third again after it. */
  timeoutMs?: number;
}

export interface ModelOutcome {
  seed: number;
  /** What the run did, in order, for the report of a failing seed. */
  steps: string[];
  /** Every way in which the end state is wrong; empty when the run passed. */
  problems: string[];
  /** Queued messages the platform holds more than once. */
  duplicates: number;
  cycles: number;
  faults: number;
}

/** A small seeded generator (mulberry32), so a failing seed can be run again. */
export function prng(seed: number) {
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
  // Sends weigh more: a lost or doubled message is the worst outcome.
  '/api/send_message/',
  '/api/send_message/',
  '/api/send_message/',
  '/api/get_unread_messages/',
  '/api/bulk_set_unread_messages/',
  '/api/bulk_set_unread_messages/',
  '/api/set_read_thread/',
  '/api/get_favourite_messages',
  '/api/bulk_set_favourite_messages/',
  '/api/get_menu/',
  '/api/delete_message/',
];

/** Fault kinds, a late answer given as a factor of the time-out. */
const FAULT_KINDS: (Omit<FaultInput, 'path'> & { late?: number })[] = [
  { kind: 'status', status: 500 },
  { kind: 'status', status: 503, ms: 30 },
  { kind: 'drop' },
  { kind: 'malformed' },
  { kind: 'empty', status: 502 },
  // Carried out, and then the answer is lost on its way.
  { kind: 'lose' },
  { kind: 'lose' },
  // Answers that come after the app gave up: the request held before it is carried out (a GET is
  // then carried out, a request with a body is not), or carried out at once with its answer held.
  { kind: 'delay', late: 4 / 3 },
  { kind: 'late', late: 4 / 3 },
];

const sorted = (ids: Iterable<number>) => [...ids].sort((a, b) => a - b);
const differ = (a: number[], b: number[]) => JSON.stringify(sorted(a)) !== JSON.stringify(sorted(b));

export async function runSyncModel(options: ModelOptions): Promise<ModelOutcome> {
  const { seed, steps: stepCount } = options;
  const timeoutMs = options.timeoutMs ?? 1500;
  const lateMs = Math.round(timeoutMs * (4 / 3));
  const random = prng(seed);
  const steps: string[] = [];
  const problems: string[] = [];
  let cycles = 0;
  let faults = 0;
  const test: TestPlatform = await startTestPlatform();
  // The device clock runs ahead of the platform's versions, and a second further at every local
  // change, so each change is newer than anything exchanged before it (versions have whole
  // seconds; a person does not make two changes within one).
  let skew = 60_000;
  let core: TestCore | undefined;
  try {
    core = await signedInCore(test, {
      settings: { requestTimeoutMs: timeoutMs },
      now: () => new Date(Date.now() + skew),
      // The sign-in is the run's set-up, not part of the model: on a loaded machine its password
      // check may take longer than the short time-out, so that request alone is never cut off.
      fetch: (input, init) => fetch(input, String(input).endsWith('/login/') ? { ...init, signal: undefined } : init),
    });
    const db = core.DatabaseFactory;
    const exchange = core.DataExchangeFactory;
    const stamp = () => {
      skew += 1000;
      return exchange.GetCurrentTimeStamp();
    };
    const queuedContents: string[] = [];
    const removedLocally = new Set<number>();
    /** Messages the user has read: nothing else marks them unread again. */
    const readByUser = new Set<number>();
    /**
     * As the inbox does it: marked read in the store, and the platform told (a failure is ignored).
     * Half the time the platform is not told, as when the thread is read offline: then only the
     * next synchronisation's unread upload carries the mark.
     */
    const readThread = async (threadId: number) => {
      for (const m of await db.GetThreadMessages(threadId)) readByUser.add(m.id);
      await db.SetMessageRead(threadId, stamp());
      if (random.int(2) === 0) await core!.HttpRequestFactory.HttpPut('/set_read_thread', { unread_thread: threadId });
      else steps.push(`(thread ${threadId} read offline)`);
    };
    /** When the last late answer injected so far has surely been taken in by the platform. */
    let lateAnswersIn = 0;

    const sync = async (label: string) => {
      const late = (await test.operator.faults()).some((f) => f.kind === 'delay' || f.kind === 'late');
      const result = await exchange.ServerPing(EVERY_CATEGORY);
      await cycleReleased(core!, 30_000);
      cycles += 1;
      steps.push(`${label} → ${String(result)}`);
      await test.operator.clearFaults();
      if (late) lateAnswersIn = Date.now() + lateMs;
      return result;
    };

    await sync('first sync');

    // A reply goes into a thread that still holds a message: a thread whose messages were all
    // removed is gone on the platform too, which refuses the reply (the user is told).
    const openThreads = async () => {
      const open: number[] = [];
      for (const t of await db.GetThreads()) if ((await db.GetThreadMessages(t.id)).length > 0) open.push(t.id);
      return open;
    };
    /** Queues a message: a new thread (''), a reply into the thread given, or into any open one. */
    const queueMessage = async (into: number | '' | undefined) => {
      const content = `wiadomość ${seed}-${queuedContents.length}`;
      const thread = into ?? random.pick(await openThreads()) ?? '';
      steps.push(`queue "${content}" in ${thread === '' ? 'a new thread' : `thread ${thread}`}`);
      queuedContents.push(content);
      await db.AddTmpMessage({ subject: `Temat ${queuedContents.length}`, content, thread });
    };

    const localChanges = [
      async () => {
        const thread = random.pick(await db.GetThreads());
        if (!thread) return;
        steps.push(`read thread ${thread.id}`);
        await readThread(thread.id);
      },
      async () => {
        const favourites = new Set((await db.GetFavourites()).map((f) => f.id));
        const thread = random.pick(await db.GetThreads());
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
        // The user opens a thread (which reads it) and removes an organisation message that is no
        // favourite, so the favourites stay as they are; as often as not the newest one.
        const favourites = new Set((await db.GetFavourites()).map((f) => f.id));
        const candidates: { id: number; thread: number | null }[] = [];
        for (const t of await db.GetThreads()) {
          candidates.push(...(await db.GetThreadMessages(t.id)).filter((m) => m.from_app === 1 && !favourites.has(m.id)));
        }
        const newest = candidates.reduce<(typeof candidates)[number] | undefined>((a, m) => (a && a.id > m.id ? a : m), undefined);
        const message = random.int(2) === 0 ? newest : random.pick(candidates);
        if (!message || message.thread === null) return;
        steps.push(`read thread ${message.thread} and remove ${message.id}`);
        await readThread(message.thread);
        await db.RemoveMessage(message.id);
        removedLocally.add(message.id);
        await exchange.RequestRemovingMessage(message.id);
      },
      async () => queueMessage(random.int(2) === 0 ? '' : undefined),
      async () => {
        // The user reads a thread and answers in it.
        const thread = random.pick(await openThreads());
        if (thread === undefined) return;
        steps.push(`read thread ${thread}`);
        await readThread(thread);
        await queueMessage(thread);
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

    const injectFault = async () => {
      const { late, ...kind } = random.pick(FAULT_KINDS)!;
      const injected = { ...kind, path: random.pick(FAULT_PATHS)!, ...(late ? { ms: Math.round(timeoutMs * late) } : {}) } as FaultInput;
      steps.push(`fault ${injected.kind} on ${injected.path}`);
      faults += 1;
      await test.operator.addFault(injected);
    };

    /**
     * A local change of one category stamped by a device clock behind the platform's, a message
     * queued, and a cycle in which the change's upload fails while the send succeeds: the send's
     * refetch then brings versions as late as the change, or later.
     */
    const uploads: [() => Promise<void>, string][] = [
      [localChanges[0], '/api/bulk_set_unread_messages/'],
      [localChanges[1], '/api/bulk_set_favourite_messages/'],
      [localChanges[6], '/api/set_settings/'],
      [localChanges[7], '/api/set_profile'],
    ];
    const UPLOAD_FAULTS: Omit<FaultInput, 'path'>[] = [{ kind: 'status', status: 500 }, { kind: 'drop' }, { kind: 'empty', status: 502 }, { kind: 'malformed' }];
    const sendWithFailingUpload = async () => {
      const [change, path] = random.pick(uploads)!;
      const ahead = skew;
      // stamp() moves the clock a second on before it reads it: two seconds behind the platform.
      skew = -3000;
      try {
        await change();
      } finally {
        skew = ahead;
      }
      await queueMessage(undefined);
      const injected = { ...random.pick(UPLOAD_FAULTS)!, path } as FaultInput;
      steps.push(`fault ${injected.kind} on ${path}`);
      faults += 1;
      await test.operator.addFault(injected);
      await sync('sync with a send and a failing upload');
    };

    // Weights: local changes 5, platform changes 2, faults 3, synchronisations 3, a send with a
    // failing upload 1.
    const kinds = ['local', 'local', 'local', 'local', 'local', 'platform', 'platform', 'fault', 'fault', 'fault', 'sync', 'sync', 'sync', 'sendfail'] as const;
    for (let step = 0; step < stepCount; step++) {
      const kind = random.pick(kinds)!;
      if (kind === 'local') await random.pick(localChanges)!();
      else if (kind === 'platform') await random.pick(platformChanges)!();
      else if (kind === 'fault') await injectFault();
      else if (kind === 'sendfail') await sendWithFailingUpload();
      else await sync('sync');
    }

    // Let the late answers reach the platform, then clean synchronisations until one completes
    // without failure and nothing but refused messages (kept for the user) in the queue.
    await test.operator.clearFaults();
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, lateAnswersIn - Date.now())));
    let clean = false;
    // A loaded machine can make an ordinary answer miss the short time-out: a few more cycles.
    for (let attempt = 0; attempt < 8 && !clean; attempt++) {
      clean = (await sync('clean sync')) === true && (await db.GetTmpMessages()).every((m) => m.state === TMP_MESSAGE_STATE.refused);
    }
    if (!clean) problems.push('no clean synchronisation within eight cycles');

    const account = await test.operator.account(DEMO_EMAIL);
    const groups = (await db.GetGroups()).filter((g) => g.user_in_group === 1).map((g) => g.pk);
    if (differ(groups, account.groups)) problems.push(`groups: store ${sorted(groups)}, platform ${sorted(account.groups)}`);
    const unread = (await db.GetUnreadMessagesList()).map((u) => u.id);
    if (differ(unread, account.unread)) problems.push(`unread: store ${sorted(unread)}, platform ${sorted(account.unread)}`);
    const undone = sorted([...readByUser].filter((id) => account.unread.includes(id) || unread.includes(id)));
    if (undone.length > 0) problems.push(`read by the user, yet unread again: ${undone}`);
    const favourites = (await db.GetFavourites()).map((f) => f.id);
    if (differ(favourites, account.favourites)) problems.push(`favourites: store ${sorted(favourites)}, platform ${sorted(account.favourites)}`);
    const profile = db.GetProfile();
    const platformProfile = { name: account.profile.firstname, lastname: account.profile.lastname, phone: account.profile.msisdn };
    if (JSON.stringify(profile) !== JSON.stringify(platformProfile)) {
      problems.push(`profile: store ${JSON.stringify(profile)}, platform ${JSON.stringify(platformProfile)}`);
    }

    const everything = checkMissingMessages(await core.HttpRequestFactory.HttpGet('/get_missing_messages', `0/${test.appId}`));
    const visible = (everything?.missing_messages ?? []).flatMap((t) => t.msgs.map((m) => m.id)).filter((id) => !removedLocally.has(id));
    const stored: { id: number; is_read: number }[] = [];
    for (const thread of await db.GetThreads()) stored.push(...(await db.GetThreadMessages(thread.id)));
    const storedIds = stored.map((m) => m.id);
    if (differ([...new Set(storedIds)], [...new Set(visible)])) problems.push(`messages: store ${sorted(storedIds)}, platform ${sorted(visible)}`);
    const back = storedIds.filter((id) => removedLocally.has(id));
    if (back.length > 0) problems.push(`removed messages came back: ${back}`);
    const listed = new Set(unread);
    const outOfStep = stored.filter((m) => (m.is_read === 0) !== listed.has(m.id)).map((m) => m.id);
    if (outOfStep.length > 0) problems.push(`read flags out of step with the unread list: ${outOfStep}`);

    // Every queued message reached the platform once, or the platform refused it, the user was told
    // (a reply into a thread whose messages were all removed meanwhile) and its text is kept.
    const sent = (await test.operator.sent(DEMO_EMAIL)).map((m) => m.content);
    await new Promise((resolve) => setTimeout(resolve, 10));
    const told = core.dialogs.shown.filter((d) => d.name === 'MessageError').map((d) => d.body);
    const kept = (await db.GetTmpMessages()).filter((m) => m.state === TMP_MESSAGE_STATE.refused).map((m) => m.content);
    let duplicates = 0;
    queuedContents.forEach((content, index) => {
      const copies = sent.filter((c) => c === content).length;
      if (copies > 1) {
        duplicates += copies - 1;
        problems.push(`"${content}" reached the platform ${copies} times`);
      }
      if (copies === 0 && !(told.some((body) => body.includes(`"Temat ${index + 1}...`)) && kept.includes(content))) {
        problems.push(`"${content}" was lost`);
      }
      if (copies > 0 && kept.includes(content)) problems.push(`"${content}" reached the platform, yet is kept as refused`);
    });
    return { seed, steps, problems, duplicates, cycles, faults };
  } catch (error) {
    problems.push(`the run failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    return { seed, steps, problems, duplicates: 0, cycles, faults };
  } finally {
    if (core) await cycleReleased(core, 30_000).catch(() => {});
    await test.close();
  }
}

export interface ModelSummary {
  runs: number;
  steps: number;
  failed: ModelOutcome[];
  duplicates: number;
  cycles: number;
  faults: number;
  ms: number;
}

/** Runs the seeds `first` … `first + runs - 1`, `concurrency` at a time. */
export async function runSyncModels(options: {
  first: number;
  runs: number;
  steps: number;
  concurrency: number;
  timeoutMs?: number;
  onDone?: (outcome: ModelOutcome) => void;
}): Promise<ModelSummary> {
  const started = Date.now();
  const seeds = Array.from({ length: options.runs }, (_, i) => options.first + i);
  const outcomes: ModelOutcome[] = [];
  const worker = async () => {
    for (let seed = seeds.shift(); seed !== undefined; seed = seeds.shift()) {
      const outcome = await runSyncModel({ seed, steps: options.steps, timeoutMs: options.timeoutMs });
      outcomes.push(outcome);
      options.onDone?.(outcome);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, options.concurrency) }, worker));
  return {
    runs: outcomes.length,
    steps: options.steps,
    failed: outcomes.filter((o) => o.problems.length > 0).sort((a, b) => a.seed - b.seed),
    duplicates: outcomes.reduce((n, o) => n + o.duplicates, 0),
    cycles: outcomes.reduce((n, o) => n + o.cycles, 0),
    faults: outcomes.reduce((n, o) => n + o.faults, 0),
    ms: Date.now() - started,
  };
}

/** A failing run as the report shows it: the seed to run again, the problems, the steps. */
export function describeFailure(outcome: ModelOutcome): string {
  return `seed ${outcome.seed} (run again with SYNC_MODEL_SEED=${outcome.seed} SYNC_MODEL_RUNS=1): ${outcome.problems.join('; ')}\n  steps: ${outcome.steps.join('; ')}`;
}
