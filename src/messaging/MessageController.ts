/**
 * The compose screen's logic: a new message or a reply, first put in the local queue of outgoing
 * messages and, when online, sent by the synchronisation the queueing starts. The user is told a
 * message was sent only when that synchronisation completed with success.
 */
import { computed, reactive, ref, watch } from 'vue';
import type { AppState } from '../state/AppState';
import { whenStoreOpen } from '../state/session';
import { discardDraft, keepDraft, readDraft, type DraftPreferences } from './composeDrafts';
import type { Core } from '../core';
import type { QueueMessageResult } from '../exchange/DataExchangeFactory';
import type { FavouriteRow, ThreadRow } from '../store/rows';

/** The subject field takes at most this many typed characters. */
export const SUBJECT_LIMIT = 255;

import type { RouteQueries, ScreenParams } from '../state/paths';
import { forgetInboxPlace } from '../state/inboxPlace';
import { setScreenTitle, showScreenTitle, type TitleTexts } from '../ui/screenTitle';

export interface MessageServices {
  appState: AppState;
  preferences: DraftPreferences;
  texts: TitleTexts;
  DatabaseFactory: {
    GetThreadById(threadId: number): Promise<ThreadRow | null>;
    GetFavourites(): Promise<FavouriteRow[]>;
  };
  DataExchangeFactory: Pick<Core['DataExchangeFactory'], 'ServerPing' | 'QueueMessage'>;
  AlertFactory: {
    MessageSent(isSingleMsg: boolean, threadId?: string | null): Promise<boolean>;
    OfflineMessageSent(): Promise<boolean>;
    RegistrationRequiredMessage(): Promise<boolean>;
  };
  log?: (line: string) => void;
}

export type MessageRouteParams = ScreenParams<'message'> & RouteQueries['message'];

/** What a press of the send button came to; the screen needs none of it, tests read it. */
export type SendOutcome = 'sent' | 'kept' | 'offline' | 'waiting' | 'invalid' | 'busy' | 'guest' | 'failed';

/**
 * Whether a key press is refused by a field with a character limit: only a press that would add a
 * character, and only while the text is exactly as long as the limit, so pasted text is never cut.
 */
export function refusesKey(text: string, limit: number, key: { key: string; ctrlKey?: boolean; metaKey?: boolean; altKey?: boolean }): boolean {
  const addsCharacter = Array.from(key.key).length === 1 && !key.ctrlKey && !key.metaKey && !key.altKey;
  return addsCharacter && text.length === limit;
}

/**
 * The locked subject of a reply: the title of the favourite it was started from, or else of the
 * thread the route names; a favourite kept after its thread went gives its title too.
 */
async function replySubject(services: MessageServices, threadId: string, favouriteId: string | undefined): Promise<string> {
  const id = Number(threadId);
  if (!Number.isInteger(id)) return '';
  try {
    // Opened by a reload or a link, the screen may come before the start-up has opened the store.
    await whenStoreOpen(services.appState);
    const titled = (title: unknown): title is string => typeof title === 'string' && title !== '';
    const favourites = favouriteId === undefined ? null : await services.DatabaseFactory.GetFavourites();
    const favourite = favourites?.find((row) => String(row.id) === favouriteId && String(row.thread) === threadId);
    if (titled(favourite?.title)) return favourite.title;
    const row = await services.DatabaseFactory.GetThreadById(id);
    if (titled(row?.title)) return row.title;
    const kept = (favourites ?? (await services.DatabaseFactory.GetFavourites())).find((f) => String(f.thread) === threadId && titled(f.title));
    return kept?.title ?? '';
  } catch (error) {
    services.log?.(`compose: thread ${threadId} could not be read (${String(error)})`);
    return '';
  }
}

export type MessageController = ReturnType<typeof createMessageController>;

export function createMessageController(services: MessageServices, params: MessageRouteParams = {}) {
  const { appState, DataExchangeFactory, AlertFactory } = services;
  const log = services.log ?? (() => {});

  /** The fields as typed; the message takes them without surrounding whitespace. */
  const fields = reactive({ subject: '', content: '' });
  const thread = ref('');
  const disabled = ref(false);
  const submitted = ref(false);
  const btnClicked = ref(0);
  const singleMsgs = ref<string | null>(null);

  const message = computed(() => ({ subject: fields.subject.trim(), content: fields.content.trim(), thread: thread.value }));
  // Each field in error says so under itself, both at once when both are empty.
  const subjectError = computed(() => submitted.value && message.value.subject === '');
  const contentError = computed(() => submitted.value && message.value.content === '');
  const isValid = () => message.value.subject !== '' && message.value.content !== '';

  // The draft's place is fixed by the route: the reply's thread, or a new message.
  const draftTarget = params.threadId ? String(params.threadId) : '';
  const account = () => appState.currentUserEmail ?? '';
  /** Whether anything typed is kept as a draft (the locked subject of a reply is not the user's). */
  const hasDraft = computed(() => (!disabled.value && fields.subject.trim() !== '') || fields.content.trim() !== '');
  let keepingDrafts = false;
  watch(
    () => [fields.subject, fields.content],
    () => {
      if (!keepingDrafts) return;
      keepDraft(services.preferences, account(), draftTarget, { subject: disabled.value ? '' : fields.subject, content: fields.content });
    },
    { flush: 'sync' },
  );

  /** Once a message is in the queue it is on its way: its draft is no longer kept. */
  function dropDraft(): void {
    discardDraft(services.preferences, draftTarget);
  }

  function cleanMsgForm(): void {
    submitted.value = false;
    fields.subject = '';
    fields.content = '';
    thread.value = '';
    disabled.value = false;
    btnClicked.value = 0;
  }

  function resetBtnClick(): void {
    btnClicked.value = 0;
  }

  const btnWasClicked = () => btnClicked.value !== 0;

  /** A synchronisation nobody waits for: it keeps the store current and sends what the queue holds. */
  function synchronise(): void {
    void Promise.resolve()
      .then(() => DataExchangeFactory.ServerPing())
      .catch((error: unknown) => log(`compose: the synchronisation failed (${String(error)})`));
  }

  /** Opening the screen: the title, a synchronisation nobody waits for, and a reply's subject. */
  async function start(): Promise<void> {
    // The key shows until its text has loaded, as the top bar showed it before the table was read.
    showScreenTitle(appState, 'SEND_MESSAGE');
    void setScreenTitle(appState, services.texts, 'SEND_MESSAGE', 'Send message');
    synchronise();
    thread.value = '';
    btnClicked.value = 0;
    singleMsgs.value = params.isSingleMsg ?? null;
    const threadId = params.threadId;
    if (threadId) {
      thread.value = String(threadId);
      disabled.value = true;
      fields.subject = await replySubject(services, String(threadId), params.favourite ?? undefined);
    }
    const draft = readDraft(services.preferences, account(), draftTarget);
    if (draft) {
      if (!disabled.value) fields.subject = draft.subject;
      fields.content = draft.content;
    }
    keepingDrafts = true;
  }

  /** Throws the draft away: the typed texts go, a reply keeps its locked subject. */
  function discard(): void {
    if (!disabled.value) fields.subject = '';
    fields.content = '';
    submitted.value = false;
    dropDraft();
  }

  async function sendMessage(): Promise<SendOutcome> {
    btnClicked.value += 1;
    submitted.value = true;
    // Guests are stopped before this screen opens; one who reached it another way sends nothing.
    if (appState.anonymousLogin === '1') {
      resetBtnClick();
      void AlertFactory.RegistrationRequiredMessage();
      return 'guest';
    }
    if (!isValid()) {
      resetBtnClick();
      return 'invalid';
    }
    if (btnClicked.value !== 1) return 'busy';
    let outcome: QueueMessageResult;
    try {
      outcome = await DataExchangeFactory.QueueMessage({ ...message.value });
    } catch (error) {
      log(`compose: the message could not be queued (${String(error)})`);
      resetBtnClick();
      return 'failed';
    }
    dropDraft();
    if (!outcome.online) {
      // The message waits in the queue; the form keeps its content and the button stays pressed.
      void AlertFactory.OfflineMessageSent();
      return 'offline';
    }
    if (outcome.waiting) {
      // The platform failed and the message stays queued: the user is told it waits, as offline.
      void AlertFactory.OfflineMessageSent();
      return 'waiting';
    }
    if (outcome.result === true) {
      // A reply to a one-message thread may open that thread; one to a favourite goes back.
      const answered = params.favourite ? null : thread.value || null;
      cleanMsgForm();
      forgetInboxPlace(appState);
      void AlertFactory.MessageSent(singleMsgs.value === 'true', answered);
      return 'sent';
    }
    // A failed send or a synchronisation already running: the message stays queued for a later
    // one, the form keeps its content, and the user may press again.
    resetBtnClick();
    return 'kept';
  }

  return {
    fields,
    thread,
    disabled,
    submitted,
    btnClicked,
    singleMsgs,
    message,
    subjectError,
    contentError,
    hasDraft,
    start,
    /** Online again: the synchronisation of the opening runs again; the form stays as typed. */
    online: synchronise,
    sendMessage,
    discard,
    cleanMsgForm,
    resetBtnClick,
    btnWasClicked,
  };
}
