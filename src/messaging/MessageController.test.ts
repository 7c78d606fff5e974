/*
 * Drives the compose controller against a signed-in core and a test platform that can be told to
 * fail. A message is followed through the two places it can be in, the local queue and the
 * platform's list of received messages, while the outcome of `sendMessage`, the dialogs and the
 * form show what the user is told. Each test starts with a new platform and core. Since a
 * synchronisation already running changes the outcome of a press, tests wait with `cycleReleased`
 * before they go on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cycleReleased, DEMO_EMAIL, signedInCore, startTestPlatform, type TestCore, type TestPlatform } from '../../tests/support/platform';
import { createMemoryKeyValueStorage } from '../state/Preferences';
import { eventually } from '../../tests/support/eventually';
import { createMessageController, refusesKey, SUBJECT_LIMIT, type MessageRouteParams } from './MessageController';

let test: TestPlatform;
let core: TestCore;
/**
 * How many messages the platform held for the account before the test; `sent` skips that many, so
 * it returns what the test itself sent.
 */
let sentBefore: number;

beforeEach(async () => {
  test = await startTestPlatform();
  core = await signedInCore(test);
  core.appState.datebaseInitialised = true;
  sentBefore = (await test.operator.sent(DEMO_EMAIL)).length;
});

afterEach(async () => {
  // Lets a synchronisation still running finish before the platform closes under it. A failure
  // here is swallowed so that `test.close()` runs in any case.
  await cycleReleased(core).catch(() => {});
  await test.close();
});

const SEND = '/api/send_message/';
/**
 * Reduced to three fields so whole queues can be compared. `thread` is an empty string for a new
 * message and the numeric thread id for a reply.
 */
const queued = async () => (await core.DatabaseFactory.GetTmpMessages()).map((m) => ({ title: m.title, content: m.content, thread: m.thread }));
const sent = async () => (await test.operator.sent(DEMO_EMAIL)).slice(sentBefore).map((m) => m.content);
/** The dialogs shown, once those raised have passed the text table. */
const dialogNames = async () => {
  await new Promise((resolve) => setTimeout(resolve, 10));
  return core.dialogs.shown.map((d) => d.name);
};

/** A compose screen opened as its route would, once the opening's own synchronisation is done. */
async function open(params: MessageRouteParams = {}) {
  const compose = createMessageController(core, params);
  await compose.start();
  // Without this wait a press could meet the opening's own synchronisation and end as `kept`
  // instead of `sent`.
  await cycleReleased(core);
  return compose;
}

describe('validation', () => {
  // Fields made up of spaces, tabs or line breaks count as empty. Each field is judged on its own,
  // so a filled subject beside a blank body marks the body alone.
  it.each([
    ['both fields empty', '', '', true, true],
    ['a subject of blanks', '   ', 'Treść', true, false],
    ['subject filled, body empty', 'Temat', '', false, true],
    ['a body of blanks', 'Temat', ' \n\t ', false, true],
  ])('%s: the error of each empty field shows, nothing is queued and the button is enabled again', async (_name, subject, content, subjectError, contentError) => {
    const compose = await open();
    compose.fields.subject = subject;
    compose.fields.content = content;
    // The errors belong to the press: a field that is already empty shows none before it.
    expect(compose.subjectError.value).toBe(false);
    expect(await compose.sendMessage()).toBe('invalid');
    expect([compose.subjectError.value, compose.contentError.value]).toEqual([subjectError, contentError]);
    expect(compose.btnWasClicked()).toBe(false);
    expect(await queued()).toEqual([]);
    expect(await dialogNames()).toEqual([]);
  });
});

describe('sending online', () => {
  it('a new message is sent without surrounding blanks, the form is emptied and MessageSent shows', async () => {
    const compose = await open();
    // Set so that the null checked below proves that sending clears the remembered inbox position;
    // with null the inbox opens at the top.
    core.appState.pageYOffset = 120;
    compose.fields.subject = '  Pytanie o wodę ';
    compose.fields.content = '\nCzy jutro będzie woda?  ';
    expect(await compose.sendMessage()).toBe('sent');
    expect(await sent()).toEqual(['Czy jutro będzie woda?']);
    expect(await queued()).toEqual([]);
    expect(await dialogNames()).toEqual(['MessageSent']);
    expect(core.dialogs.shown[0].body).toBe('Wiadomość została wysłana pomyślnie.');
    expect([compose.fields.subject, compose.fields.content, compose.thread.value, compose.btnClicked.value]).toEqual(['', '', '', 0]);
    expect(core.appState.pageYOffset).toBeNull();
    // The sent message was fetched back into the store by the same synchronisation.
    const threads = await core.DatabaseFactory.GetThreads();
    expect(threads.map((t) => t.title)).toContain('Pytanie o wodę');
  });

  it.each([
    ['a dropped connection', { kind: 'drop' as const }],
    ['a platform failure', { kind: 'status' as const, status: 500 }],
    ['a failing synchronisation', { kind: 'status' as const, status: 503, path: '/api/ping/' }],
  ])('%s: the user is told the message waits, the form keeps its content, the message stays queued and leaves with the next synchronisation', async (_name, fault) => {
    const compose = await open();
    compose.fields.subject = 'Temat';
    compose.fields.content = 'Treść';
    // `fault` is spread last, so its own `path` wins over `SEND`. The first two cases fail the
    // sending request, the third fails the ping and leaves the sending address alone.
    await test.operator.addFault({ path: SEND, ...fault });
    expect(await compose.sendMessage()).toBe('waiting');
    expect(await dialogNames()).toEqual(['OfflineMessageSent']);
    expect(core.dialogs.shown[0].body).toBe('Wiadomość oczekuje na wysłanie. Przejdź do trybu online.');
    expect([compose.fields.subject, compose.fields.content]).toEqual(['Temat', 'Treść']);
    expect(await queued()).toEqual([{ title: 'Temat', content: 'Treść', thread: '' }]);
    // The failed synchronisation has to be over first, or the explicit one below would meet it
    // still running.
    await cycleReleased(core);
    // The fault has been used up by the failed attempt, so this synchronisation gets through and
    // takes the queued message along.
    expect(await core.DataExchangeFactory.ServerPing({ sent_messages: true })).toBe(true);
    expect(await sent()).toEqual(['Treść']);
  });

  it('a refused message is not reported as sent', async () => {
    const compose = await open();
    compose.fields.subject = 'Temat';
    compose.fields.content = 'Treść';
    await test.operator.addFault({ path: SEND, kind: 'status', status: 400 });
    // Status 400 is told apart from the 500 above: the outcome is `kept`, not `waiting`, and the
    // user is not told that the message waits. The two checks below leave room for a dialog of
    // another kind.
    expect(await compose.sendMessage()).toBe('kept');
    expect(await dialogNames()).not.toContain('MessageSent');
    expect(await dialogNames()).not.toContain('OfflineMessageSent');
  });

  it('a press while another synchronisation runs re-enables the button without a dialog; the message is queued', async () => {
    const compose = await open();
    compose.fields.subject = 'Temat';
    compose.fields.content = 'Treść';
    // Deliberately not awaited here, so that it is still running when the button is pressed.
    const other = core.DataExchangeFactory.ServerPing({ inbox_messages: true });
    expect(await compose.sendMessage()).toBe('kept');
    await other;
    expect(compose.btnWasClicked()).toBe(false);
    expect(await dialogNames()).toEqual([]);
    // The running synchronisation may still take it along; either way it exists exactly once.
    await cycleReleased(core);
    // Sent and queued messages are joined because either place is correct; one entry in total
    // rules out both a loss and a duplicate.
    expect([...(await sent()), ...(await queued()).map((m) => m.content)]).toEqual(['Treść']);
  });

  it('two quick presses queue and send the message once', async () => {
    const compose = await open();
    compose.fields.subject = 'Temat';
    compose.fields.content = 'Jeden raz';
    // Both calls start before either can finish, so the first must note the press before it waits
    // for anything. `Promise.all` keeps the order of the calls, which makes the second one `busy`.
    const outcomes = await Promise.all([compose.sendMessage(), compose.sendMessage()]);
    expect(outcomes).toEqual(['sent', 'busy']);
    expect(await sent()).toEqual(['Jeden raz']);
  });
});

describe('sending offline', () => {
  it('shows OfflineMessageSent, keeps the form and the pressed button, and coming online sends it', async () => {
    const compose = await open();
    // Switched off after opening, so that the opening's synchronisation still ran online.
    core.appState.hasInternetConnection = false;
    compose.fields.subject = 'Temat';
    compose.fields.content = 'Czekam';
    expect(await compose.sendMessage()).toBe('offline');
    expect(await dialogNames()).toEqual(['OfflineMessageSent']);
    // Unlike after a successful send, which empties the form and sets `btnClicked` back to 0, the
    // text stays and the count remains 1.
    expect([compose.fields.content, compose.btnClicked.value]).toEqual(['Czekam', 1]);
    expect(await queued()).toEqual([{ title: 'Temat', content: 'Czekam', thread: '' }]);
    expect(await sent()).toEqual([]);
    core.appState.hasInternetConnection = true;
    // The flag is set first and the controller then told by hand. The call does not wait for the
    // sending, so the test polls the platform for the message.
    compose.online();
    await eventually(async () => (await sent()).length === 1, 'the queued message to leave');
    await cycleReleased(core);
    expect(await sent()).toEqual(['Czekam']);
    expect(await queued()).toEqual([]);
    // Sending from the queue does not touch the form, even though the message has now left.
    expect(compose.fields.content).toBe('Czekam');
  });
});

describe('a reply', () => {
  /** Keeps the thread's first message as a favourite under a title of its own. */
  async function keepFavourite(title: string): Promise<number> {
    const [first] = await core.DatabaseFactory.GetThreadMessages(7);
    // The favourite gets a title different from the thread's, so the subject of a reply shows
    // which of the two it was taken from.
    await core.DatabaseFactory.AddFavourite({ ...first, title } as unknown as Parameters<typeof core.DatabaseFactory.AddFavourite>[0], '2027-01-04 10:00:00');
    return Number(first.id);
  }

  // The order of the sources: a favourite named in the route wins, then the stored thread, then a
  // favourite belonging to the thread. The favourite is kept in every case, so the first row also
  // shows that the thread wins over a favourite the route does not name.
  it.each([
    ['the stored thread', false, false, 'Pytanie o dowód osobisty'],
    ['the favourite it was started from', true, false, 'Ulubiona odpowiedź'],
    ['the favourite it was started from, its thread gone', true, true, 'Ulubiona odpowiedź'],
    ['a favourite of the thread, the thread gone', false, true, 'Ulubiona odpowiedź'],
  ])('takes its locked subject from %s and queues the thread id', async (_name, fromFavourite, threadGone, subject) => {
    // Fetches thread 7 into the store; both the favourite and the locked subject depend on it.
    await core.DataExchangeFactory.ServerPing({ inbox_messages: true });
    await cycleReleased(core);
    const favourite = await keepFavourite('Ulubiona odpowiedź');
    // Comes after the favourite was made, since that copies a message of this thread.
    if (threadGone) await core.DatabaseFactory.RemoveThread(7);
    const compose = await open({ threadId: '7', ...(fromFavourite ? { favourite: String(favourite) } : {}) });
    expect([compose.fields.subject, compose.disabled.value, compose.thread.value]).toEqual([subject, true, '7']);
    // Offline the message stays in the queue, where its subject and thread can be read.
    core.appState.hasInternetConnection = false;
    compose.fields.content = 'Dziękuję';
    expect(await compose.sendMessage()).toBe('offline');
    // The route passes the id as the text "7", while the queue holds the number 7.
    expect(await queued()).toEqual([{ title: subject, content: 'Dziękuję', thread: 7 }]);
  });

  // The thread view opens when three things meet: `isSingleMsg` is "true", no favourite is given
  // and the user confirms the dialog. The other rows each change one of them and end in going
  // back.
  it.each([
    ['confirmed from a one-message thread opens the thread view', 'true', undefined, 'confirm' as const, '/threadView/7'],
    ['confirmed from a longer thread goes back', null, undefined, 'confirm' as const, '/inbox'],
    ['confirmed from the only favourite goes back', 'true', '10', 'confirm' as const, '/inbox'],
    ['closed by itself goes back', 'true', undefined, 'auto' as const, '/inbox'],
  ])('MessageSent %s', async (_name, isSingleMsg, favourite, closing, path) => {
    await core.DataExchangeFactory.ServerPing({ inbox_messages: true });
    await cycleReleased(core);
    // Builds the history that going back relies on: from `/message/7` the previous entry is
    // `/inbox`.
    core.navigation.navigate('/inbox');
    core.navigation.navigate('/message/7');
    const compose = await open({ threadId: '7', isSingleMsg, favourite });
    compose.fields.content = 'Odpowiedź';
    // The answer has to be prepared before sending, because the dialog is raised during it.
    core.dialogs.answerNext(closing);
    expect(await compose.sendMessage()).toBe('sent');
    // The navigation follows the closing of the dialog and may come after `sendMessage` has
    // returned.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(core.navigation.currentPath()).toBe(path);
  });
});

describe('opening and rights', () => {
  it('shows the title key until the text arrives, then the text', async () => {
    const compose = createMessageController(core);
    // Not awaited yet: the key is set before the start first waits, so it can be seen right after
    // the call.
    const starting = compose.start();
    expect(core.appState.pageTitle).toBe('SEND_MESSAGE');
    await starting;
    await core.texts.ready;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(core.appState.pageTitle).toBe('Wyślij wiadomość');
  });

  it('a guest who reached the screen sends nothing and is asked to register', async () => {
    const compose = await open();
    // Set after opening, and both fields are filled, so it is the press itself that turns the
    // guest away and not the validation.
    core.appState.anonymousLogin = '1';
    compose.fields.subject = 'Temat';
    compose.fields.content = 'Treść';
    expect(await compose.sendMessage()).toBe('guest');
    expect(await dialogNames()).toEqual(['RegistrationRequiredMessage']);
    expect(await queued()).toEqual([]);
  });
});

describe('the subject limit', () => {
  const full = 'x'.repeat(SUBJECT_LIMIT);
  // A key is refused when it would add a character to a subject exactly at the limit. Named keys
  // such as Backspace and combinations with Ctrl pass, and so does a character typed into a
  // subject two past the limit.
  it.each([
    ['a character at the limit', full, { key: 'a' }, true],
    ['a character below the limit', full.slice(1), { key: 'a' }, false],
    ['a non-Latin character at the limit', full, { key: 'ż' }, true],
    ['Backspace at the limit', full, { key: 'Backspace' }, false],
    ['a shortcut (paste) at the limit', full, { key: 'v', ctrlKey: true }, false],
    ['a character past the limit (pasted text is kept)', `${full}yy`, { key: 'a' }, false],
  ])('%s', (_name, value, key, refused) => {
    expect(refusesKey(value, SUBJECT_LIMIT, key)).toBe(refused);
  });
});

describe('drafts', () => {
  // Runs after the outer set-up, on its new core, and brings in thread 7, from which the replies
  // below take their subject.
  beforeEach(async () => {
    await core.DataExchangeFactory.ServerPing({ inbox_messages: true });
    await cycleReleased(core);
  });
  // The drafts lie in one preference as JSON text; a missing preference reads as no drafts.
  const draftsStored = () => JSON.parse(core.preferences.get('composeDrafts') ?? '{}') as Record<string, unknown>;

  it.each([
    ['a new message', {}, { subject: 'Dziura w drodze', content: 'Przy szkole' }, { subject: 'Dziura w drodze', content: 'Przy szkole' }],
    ['a reply', { threadId: '7' }, { content: 'Dziękuję za odpowiedź' }, { subject: 'Pytanie o dowód osobisty', content: 'Dziękuję za odpowiedź' }],
  ])('%s typed and left is there again when the screen opens anew, also after a restart', async (_name, params, typed, expected) => {
    core.appState.currentUserEmail = DEMO_EMAIL;
    const first = await open(params);
    // Nothing is called to save: changing the fields is enough for the next controller to find the
    // draft. The reply's subject is not typed but comes from the thread.
    Object.assign(first.fields, typed);
    expect((await open(params)).fields).toEqual(expected);

    // A restart: a new core over what the first one persisted.
    await core.preferences.flush();
    // The new core receives the drafts and nothing else of the old one's preferences, so the text
    // found later can come from nowhere else.
    const restarted = await signedInCore(test, { keyValueStorage: createMemoryKeyValueStorage({ composeDrafts: core.preferences.get('composeDrafts')! }) });
    // Drafts belong to an account, so the new core needs the same address before the screen opens.
    restarted.appState.currentUserEmail = DEMO_EMAIL;
    restarted.appState.datebaseInitialised = true;
    await restarted.DataExchangeFactory.ServerPing({ inbox_messages: true });
    await cycleReleased(restarted);
    // `open` works on the shared `core`, so its steps are repeated here for the restarted one.
    const again = createMessageController(restarted, params);
    await again.start();
    await cycleReleased(restarted);
    expect(again.fields).toEqual(expected);
  });

  it('the drafts of a reply and of a new message are kept apart, and another account sees neither', async () => {
    core.appState.currentUserEmail = DEMO_EMAIL;
    // The three openings share one core, so the drafts are kept apart by thread and account alone
    // and not by separate storage.
    (await open({ threadId: '7' })).fields.content = 'Odpowiedź';
    (await open()).fields.content = 'Nowa';
    expect((await open({ threadId: '7' })).fields.content).toBe('Odpowiedź');
    expect((await open()).fields.content).toBe('Nowa');
    core.appState.currentUserEmail = 'ktos.inny@zielonadolina.example';
    expect((await open()).fields).toEqual({ subject: '', content: '' });
  });

  it.each([
    ['sent online', async (compose: Awaited<ReturnType<typeof open>>) => expect(await compose.sendMessage()).toBe('sent')],
    [
      'queued offline',
      async (compose: Awaited<ReturnType<typeof open>>) => {
        core.appState.hasInternetConnection = false;
        expect(await compose.sendMessage()).toBe('offline');
      },
    ],
    ['discarded', async (compose: Awaited<ReturnType<typeof open>>) => compose.discard()],
  ])('a draft %s is gone from the next opening', async (_name, finish) => {
    const compose = await open();
    compose.fields.subject = 'Temat szkicu';
    compose.fields.content = 'Treść szkicu';
    expect(compose.hasDraft.value).toBe(true);
    // Checked before finishing: the draft is stored while it is being written, so the empty object
    // below proves a removal and not that nothing was ever saved.
    expect(Object.keys(draftsStored())).toEqual(['']);
    await finish(compose);
    await cycleReleased(core);
    expect(draftsStored()).toEqual({});
    // Matters most for the offline case, where the old form keeps its text and the message still
    // waits in the queue, yet a new opening starts empty.
    expect((await open()).fields).toEqual({ subject: '', content: '' });
  });

  it('discarding a reply keeps its locked subject', async () => {
    const compose = await open({ threadId: '7' });
    compose.fields.content = 'Nie wyślę tego';
    compose.discard();
    // The subject of a reply comes from the thread, so discarding clears just the body, and a
    // locked subject on its own does not count as a draft.
    expect(compose.fields).toEqual({ subject: 'Pytanie o dowód osobisty', content: '' });
    expect(compose.hasDraft.value).toBe(false);
  });
});
