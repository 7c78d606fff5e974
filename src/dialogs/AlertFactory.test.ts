/*
 * Raises the app's dialogs against a scripted dialog host and checks three things: what the host
 * was asked to show, what the raise resolves to, and where the app stands afterwards. Tests about
 * follow-ups use world(), which joins the host to a real navigation seam and to recorded state;
 * tests about texts mostly build a standalone factory around a table of their own. A raise
 * resolves to true when confirmed and to false when cancelled, closed by time or withdrawn. With a
 * manual host the raise stays pending, so a test must either queue the answer before awaiting it
 * or keep the promise and close the dialog first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNavigationSeam } from '../state/navigationSeam';
import { createTextService } from '../texts/TextService';
import polish from '../texts/language-pl.json';
import { composeMessageErrorText, createAlertFactory, DIALOG_TEXT_KEYS, type AlertFactory } from './AlertFactory';
import { createTestDialogHost, type DialogClosing, type TestDialogHost } from './DialogHost';
import { standaloneAlertFactory } from '../../tests/support/dialogs';

/**
 * The cast swaps the JSON file's exact type for a plain string lookup, so a misspelt key compiles
 * and yields undefined. The key check in the catalogue tests guards the keys the factory asks for.
 */
const PL = polish as unknown as Record<string, string>;

interface World {
  host: TestDialogHost;
  alerts: AlertFactory;
  navigation: ReturnType<typeof createNavigationSeam>;
  /**
   * Shared by reference with the factory, so a follow-up that clears the offset is visible to the
   * test here.
   */
  appState: { pageYOffset: number | null };
  /**
   * One entry for each sign-out, holding the argument it was called with.
   */
  logouts: Array<boolean | undefined>;
  /** The path history: the screen the dialog was raised on is "/inbox" then "/message". */
  path(): string;
}

function world(language = 'pl'): World {
  const host = createTestDialogHost({ mode: 'manual' });
  const navigation = createNavigationSeam();
  // Two entries give the outcomes distinct paths: going back ends on "/inbox", staying put on
  // "/message", and going home on "/".
  navigation.navigate('/inbox');
  navigation.navigate('/message');
  const logouts: Array<boolean | undefined> = [];
  // Starts at a number rather than null, so that a follow-up resetting it (PasswordSent, or
  // RegistrationRequiredMessage when confirmed) can be told from one that leaves it alone.
  const appState = { pageYOffset: 300 as number | null };
  const signOut = (showLoginForm?: boolean) => {
    logouts.push(showLoginForm);
    // The stub itself moves to the login screen, so the "/login/true" expected after UnsyncData
    // comes from here and shows that the sign-out ran.
    navigation.navigate('/login/true');
  };
  // The arrow drops any argument the factory might pass, so a sign-out is recorded as undefined.
  // That is why the follow-up test compares with [undefined].
  const alerts = createAlertFactory({ host, texts: createTextService({ language }), navigation, appState, signOut: () => signOut() });
  return { host, alerts, navigation, appState, logouts, path: () => navigation.currentPath() };
}

/**
 * Rows hold a function rather than a promise, because the dialog must not be raised until the test
 * has built its own factory.
 */
type Raise = (alerts: AlertFactory) => Promise<boolean>;

// title key, body, confirm label, cancel label (null: none), markup, auto-close
const CATALOGUE: Array<[string, Raise, string | null, string, string, string | null, boolean, number | null]> = [
  ['FbUnexpectedError', (a) => a.FbUnexpectedError(), null, PL.FB_UNEXPECTED_ERROR, 'OK', null, false, null],
  ['CheckConnection', (a) => a.CheckConnection(), 'Błąd', PL.CHECK_CONNECTION, 'OK', null, false, null],
  ['CheckConnectionAndReturn', (a) => a.CheckConnectionAndReturn(), 'Błąd', PL.CHECK_CONNECTION, 'OK', null, false, null],
  ['PasswordSent', (a) => a.PasswordSent(), null, PL.PASSWORD_SENT, 'OK', null, true, null],
  ['MessageSent', (a) => a.MessageSent(false), null, 'Wiadomość została wysłana pomyślnie.', 'OK', null, false, 2000],
  ['UnexpectedError', (a) => a.UnexpectedError(), null, PL.UNEXPECTED_ERROR, 'OK', null, false, null],
  ['SessionExpired', (a) => a.SessionExpired(), null, 'Sesja wygasła. Zaloguj się ponownie.', 'OK', null, false, null],
  ['ProfileError', (a) => a.ProfileError(), null, PL.PROFILE_ERROR, 'OK', null, false, null],
  ['OfflineMessageSent', (a) => a.OfflineMessageSent(), null, PL.OFFLINE_MESSAGE_SENT, 'OK', null, false, null],
  ['UnsyncData', (a) => a.UnsyncData(), null, PL.UNSYNC_DATA, 'Wyloguj się', 'Anuluj', false, null],
  ['AgreementsError', (a) => a.AgreementsError(), null, PL.AGREEMENTS_ERROR, 'OK', null, true, null],
  ['FbIdExists', (a) => a.FbIdExists(), null, PL.FB_ID_EXISTS, 'OK', null, false, null],
  ['RegistrationRequiredMessage', (a) => a.RegistrationRequiredMessage(), null, 'Zarejestruj się, by korzystać z tej funkcji', 'OK', 'Anuluj', false, null],
  ['SettingsSaved', (a) => a.SettingsSaved(), null, 'Zmiany zostały zapisane', 'OK', null, false, null],
  ['ProceedToRegistration', (a) => a.ProceedToRegistration(() => {}), null, 'Czy chcesz utworzyć profil?', 'OK', 'Anuluj', false, null],
  ['RemoveMessage', (a) => a.RemoveMessage(() => {}), null, 'Na pewno usunąć tę wiadomość?', 'Usuń', 'Anuluj', false, null],
  ['ConfirmEmail', (a) => a.ConfirmEmail(), 'Dziękujemy!', PL.CONFIRM_EMAIL, 'Gotowe!', null, false, null],
];

describe('the catalogue', () => {
  it.each(CATALOGUE)('%s shows its title, text, buttons, markup flag and auto-close', async (name, raise, title, body, confirm, cancel, markup, autoClose) => {
    const { host, alerts } = world();
    // world() starts in manual mode, where the await below would not finish; this makes the host
    // confirm at once. For MessageSent it also means that the 2000 ms timer is not waited for.
    host.mode = 'confirm';
    await raise(alerts);
    expect(host.shown).toHaveLength(1);
    expect(host.shown[0]).toEqual({
      name,
      title,
      body,
      bodyIsMarkup: markup,
      confirmLabel: confirm,
      cancelLabel: cancel,
      autoCloseMs: autoClose,
      cssClass: 'app-dialog',
    });
  });

  it('asks for its 24 texts, every one in the Polish table', () => {
    expect(DIALOG_TEXT_KEYS).toHaveLength(24);
    // The second argument of expect names the key in the failure message, as the loop would
    // otherwise not tell which text is missing.
    for (const key of DIALOG_TEXT_KEYS) expect(PL[key], key).toEqual(expect.any(String));
  });

  it('shows the keys a table lacks as keys', async () => {
    const host = createTestDialogHost();
    // The table holds READY alone, so the confirm label is a real text while title and body fall
    // back to their key names.
    const alerts = standaloneAlertFactory(host, createTextService({ loadTable: async () => ({ READY: 'Done!' }) }));
    await alerts.ConfirmEmail();
    expect(host.shown[0]).toMatchObject({ title: 'CONFIRM_EMAIL_TITLE', body: 'CONFIRM_EMAIL', confirmLabel: 'Done!' });
  });

  it('follows a switch of the language from the next dialog on', async () => {
    const host = createTestDialogHost();
    const texts = createTextService({ language: 'pl' });
    const alerts = standaloneAlertFactory(host, texts);
    await alerts.RemoveMessage();
    // The switch is awaited before the next raise, since a dialog takes its texts when it is
    // raised. The same factory serves all three languages.
    await texts.setLanguage('uk');
    await alerts.RemoveMessage();
    await texts.setLanguage('en');
    await alerts.RemoveMessage();
    expect(host.shown.map((shown) => [shown.body, shown.cancelLabel])).toEqual([
      ['Na pewno usunąć tę wiadomość?', 'Anuluj'],
      ['Видалити це повідомлення?', 'Скасувати'],
      ['Are you sure you want to remove this message?', 'Cancel'],
    ]);
  });

  it('escapes a markup body so that it shows its text and nothing else', async () => {
    const host = createTestDialogHost();
    // PASSWORD_SENT is used because its dialog is flagged as markup in the catalogue. The host
    // would render a tag in such a body, so the angle brackets, the ampersand and the quotes must
    // arrive as entities.
    const texts = createTextService({ loadTable: async () => ({ PASSWORD_SENT: 'Sent <b>now</b> & "later"' }) });
    const alerts = standaloneAlertFactory(host, texts);
    await alerts.PasswordSent();
    expect(host.shown[0].body).toBe('Sent &lt;b&gt;now&lt;/b&gt; &amp; &quot;later&quot;');
  });
});

// What each operation does after its answer: [operation, closing, path after, pageYOffset after, logouts]
const FOLLOW_UPS: Array<[string, Raise, DialogClosing, string, number | null, number, boolean]> = [
  ['FbUnexpectedError', (a) => a.FbUnexpectedError(), 'confirm', '/message', 300, 0, true],
  ['CheckConnection', (a) => a.CheckConnection(), 'confirm', '/message', 300, 0, true],
  ['CheckConnectionAndReturn', (a) => a.CheckConnectionAndReturn(), 'confirm', '/', 300, 0, true],
  ['PasswordSent', (a) => a.PasswordSent(), 'confirm', '/', null, 0, true],
  ['MessageSent', (a) => a.MessageSent(false), 'confirm', '/inbox', 300, 0, true],
  ['MessageSent', (a) => a.MessageSent(true, '12'), 'confirm', '/threadView/12', 300, 0, true],
  ['MessageSent', (a) => a.MessageSent(false, '12'), 'confirm', '/inbox', 300, 0, true],
  ['MessageSent', (a) => a.MessageSent(true, '12'), 'auto', '/inbox', 300, 0, false],
  ['MessageSent', (a) => a.MessageSent(false), 'auto', '/inbox', 300, 0, false],
  ['MessageError', (a) => a.MessageError('Zbiórka'), 'confirm', '/message', 300, 0, true],
  ['UnexpectedError', (a) => a.UnexpectedError(), 'confirm', '/message', 300, 0, true],
  ['ProfileError', (a) => a.ProfileError(), 'confirm', '/message', 300, 0, true],
  ['OfflineMessageSent', (a) => a.OfflineMessageSent(), 'confirm', '/inbox', 300, 0, true],
  ['UnsyncData', (a) => a.UnsyncData(), 'confirm', '/login/true', 300, 1, true],
  ['UnsyncData', (a) => a.UnsyncData(), 'cancel', '/message', 300, 0, false],
  ['AgreementsError', (a) => a.AgreementsError(), 'confirm', '/login', 300, 0, true],
  ['FbIdExists', (a) => a.FbIdExists(), 'confirm', '/message', 300, 0, true],
  ['RegistrationRequiredMessage', (a) => a.RegistrationRequiredMessage(), 'confirm', '/register', null, 0, true],
  ['RegistrationRequiredMessage', (a) => a.RegistrationRequiredMessage(), 'cancel', '/message', 300, 0, false],
  ['SettingsSaved', (a) => a.SettingsSaved(), 'confirm', '/message', 300, 0, true],
  ['ConfirmEmail', (a) => a.ConfirmEmail(), 'confirm', '/message', 300, 0, true],
];

describe('follow-ups', () => {
  it.each(FOLLOW_UPS)('%s closed by %s leads to %s', async (_name, raise, closing, path, offset, logouts, answer) => {
    const w = world();
    // Queued before the raise, because the raise is awaited in the next statement and the manual
    // host would leave it pending. "auto" stands for closing by time: MessageSent(true, '12')
    // opens "/threadView/12" when confirmed but goes back to "/inbox" on "auto".
    w.host.answerNext(closing);
    await expect(raise(w.alerts)).resolves.toBe(answer);
    expect(w.path()).toBe(path);
    expect(w.appState.pageYOffset).toBe(offset);
    // The table gives a count of 0 or 1, turned here into the recorded list: 1 becomes
    // [undefined], 0 an empty list.
    expect(w.logouts).toEqual(logouts ? [undefined] : []);
  });

  it('run only after the dialog has closed', async () => {
    const w = world();
    const raised = w.alerts.RegistrationRequiredMessage();
    // The texts are awaited before a dialog opens, so it is not yet there when the raise returns.
    // Confirming earlier would find nothing to close.
    await w.host.nextShown();
    expect(w.path()).toBe('/message');
    w.host.confirm();
    await raised;
    expect(w.path()).toBe('/register');
  });

  it.each([
    ['ProceedToRegistration', 'confirm', [true]],
    ['ProceedToRegistration', 'cancel', [false]],
    ['RemoveMessage', 'confirm', [true]],
    ['RemoveMessage', 'cancel', [false]],
  ] as const)('%s %sed hands the caller %j and does nothing itself', async (name, closing, calls) => {
    const w = world();
    // Collecting the answers in a list, rather than keeping the last one, also proves that the
    // callback ran exactly once.
    const received: boolean[] = [];
    w.host.answerNext(closing);
    await w.alerts[name]((confirmed) => {
      received.push(confirmed);
    });
    expect(received).toEqual(calls);
    expect(w.path()).toBe('/message');
    expect(w.appState.pageYOffset).toBe(300);
  });

  // The callback runs after the dialog was confirmed, so its failure must not change the answer:
  // the raise still resolves to true and the error goes to the log.
  it('a caller follow-up that throws is logged and the raise still completes', async () => {
    const lines: string[] = [];
    const host = createTestDialogHost();
    const alerts = standaloneAlertFactory(host, createTextService(), (line) => lines.push(line));
    await expect(
      alerts.RemoveMessage(() => {
        throw new Error('store closed');
      }),
    ).resolves.toBe(true);
    expect(lines.join()).toContain('store closed');
  });

  // Each value sits in its own array so that it.each passes it as one argument. With a usable
  // thread such as '12' the same call would lead to "/threadView/12".
  it.each([[undefined], [null], ['']])(
    'MessageSent confirmed for a one-message thread without a usable thread (%j) goes back',
    async (thread) => {
      const w = world();
      w.host.answerNext('confirm');
      await w.alerts.MessageSent(true, thread);
      expect(w.path()).toBe('/inbox');
    },
  );

});

describe('MessageSent closing by itself', () => {
  beforeEach(() => {
    // Installed before the raise, so that the auto-close timer is created on the fake clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Without this the later blocks would run on a clock that does not advance.
    vi.useRealTimers();
  });

  it('closes 2000 ms after it opens and goes back, even for a one-message thread', async () => {
    const w = world();
    const raised = w.alerts.MessageSent(true);
    // The async variant also lets pending promises settle, which the dialog needs in order to
    // open. 1999 ms leaves it open; the one further millisecond reaches 2000 and closes it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(w.host.open).toHaveLength(1);
    expect(w.path()).toBe('/message');
    await vi.advanceTimersByTimeAsync(1);
    await expect(raised).resolves.toBe(false);
    expect(w.host.open).toHaveLength(0);
    expect(w.path()).toBe('/inbox');
  });

  it('confirmed before the time runs its follow-up once, and the timer then does nothing', async () => {
    const w = world();
    const back = vi.spyOn(w.navigation, 'back');
    const raised = w.alerts.MessageSent(false);
    await vi.advanceTimersByTimeAsync(500);
    w.host.confirm();
    await expect(raised).resolves.toBe(true);
    // 500 + 5000 ms is well past the 2000 ms mark, so a timer left running would have gone back a
    // second time.
    await vi.advanceTimersByTimeAsync(5000);
    expect(back).toHaveBeenCalledTimes(1);
  });
});

// The title is cut to 20 characters and "..." follows whatever its length, even for an empty
// title. The body is not markup, so "<b>" stays as typed. Length counts whole characters, not
// UTF-16 units: each emoji takes two units, so 25 of them are 50 units and 20 must survive, where
// a cut at 20 units would leave 10.
describe('MessageError text', () => {
  const P1 = PL.ERROR_SENDING_PART1;
  const P2 = PL.ERROR_SENDING_PART2;
  it.each([
    ['seven letters', 'Zbiórka', `${P1}"Zbiórka...". ${P2}`],
    ['25 characters', 'abcdefghijklmnopqrstuvwxy', `${P1}"abcdefghijklmnopqrst...". ${P2}`],
    ['exactly 20 characters', '12345678901234567890', `${P1}"12345678901234567890...". ${P2}`],
    ['empty', '', `${P1}"...". ${P2}`],
    ['markup characters', '<b>x</b> & y', `${P1}"<b>x</b> & y...". ${P2}`],
    ['characters outside the basic plane', '😀'.repeat(25), `${P1}"${'😀'.repeat(20)}...". ${P2}`],
  ])('with %s', async (_case, title, text) => {
    const w = world();
    w.host.mode = 'confirm';
    await w.alerts.MessageError(title);
    expect(w.host.shown[0]).toMatchObject({ body: text, bodyIsMarkup: false, title: null });
  });

  it('treats a missing title as empty', () => {
    // The double cast gets undefined past the string parameter, as an untyped caller could.
    expect(composeMessageErrorText('A', undefined as unknown as string, 'B')).toBe('A"...". B');
  });
});

describe('raising while a dialog is open', () => {
  it('the same dialog without argument raised twice is shown once and its follow-up runs once', async () => {
    const w = world();
    // The spy is set after world() has made its own two navigations, so those do not count towards
    // the expected single call.
    const navigate = vi.spyOn(w.navigation, 'navigate');
    const first = w.alerts.CheckConnectionAndReturn();
    const second = w.alerts.CheckConnectionAndReturn();
    await w.host.nextShown();
    // Gives the second raise a turn to open a dialog of its own, if it were going to, before the
    // first is confirmed.
    await Promise.resolve();
    w.host.confirm();
    // The second raise shares the outcome of the open dialog: both callers get true although one
    // dialog was shown.
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    expect(w.host.shown).toHaveLength(1);
    expect(navigate).toHaveBeenCalledTimes(1);

    // Once closed, a new raise shows the dialog again.
    w.host.mode = 'confirm';
    await w.alerts.CheckConnectionAndReturn();
    // The list of shown dialogs keeps growing, so 2 means one from the first part and one from
    // this raise.
    expect(w.host.shown).toHaveLength(2);
  });

  it('a withdrawn dialog closes unconfirmed and its way back is not taken, also before its texts arrive', async () => {
    const w = world();
    const navigate = vi.spyOn(w.navigation, 'navigate');
    const shown = w.alerts.CheckConnectionAndReturn();
    await w.host.nextShown();
    w.alerts.Withdraw('CheckConnectionAndReturn');
    await expect(shown).resolves.toBe(false);
    expect(w.host.open).toHaveLength(0);

    // The placeholder satisfies the compiler, which cannot see that the promise executor runs at
    // once and puts the real resolver here.
    let release: (table: unknown) => void = () => {};
    const table = new Promise<unknown>((resolve) => (release = resolve));
    const host = createTestDialogHost({ mode: 'manual' });
    const alerts = standaloneAlertFactory(host, createTextService({ loadTable: () => table }));
    const early = alerts.CheckConnectionAndReturn();
    // Withdrawn while the table is still pending, so no dialog exists yet. The withdrawal has to
    // be remembered until the texts arrive, when the raise resolves to false without showing
    // anything.
    alerts.Withdraw('CheckConnectionAndReturn');
    release(polish);
    await expect(early).resolves.toBe(false);
    expect(host.shown).toHaveLength(0);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('dialogs with arguments are each shown', async () => {
    const w = world();
    w.host.mode = 'confirm';
    // Two raises carry the same title on purpose: with an argument even equal raises are not
    // merged, so three dialogs are expected, not two.
    await Promise.all([w.alerts.MessageError('first'), w.alerts.MessageError('first'), w.alerts.MessageError('second')]);
    expect(w.host.shown.map((d) => d.body)).toHaveLength(3);
  });

  it('a dialog raised before the texts arrive waits for them and shows texts, not keys', async () => {
    let release: (table: unknown) => void = () => {};
    const table = new Promise<unknown>((resolve) => (release = resolve));
    const host = createTestDialogHost();
    const alerts = standaloneAlertFactory(host, createTextService({ loadTable: () => table }));
    const raised = alerts.SettingsSaved();
    await Promise.resolve();
    // The table is still held back here, so a dialog shown now could hold nothing but key names.
    expect(host.shown).toHaveLength(0);
    release(polish);
    await raised;
    expect(host.shown[0].body).toBe('Zmiany zostały zapisane');
  });
});
