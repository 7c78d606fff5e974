/**
 * Messages the user wrote that the platform does not have yet, as the inbox and the thread view
 * show them: waiting to be sent, or refused by the platform and kept until the user sends them
 * again or removes them. They come from the store's queue and are shown beside the stored
 * messages until the copy the platform gives back is stored (the queue's reads stop giving a
 * message as soon as its copy is there, so it never shows twice).
 */
import type { Core } from '../core';
import { SEND_SYNC_REQUEST } from '../exchange/syncRequests';
import { TMP_MESSAGE_STATE, type TmpMessageRow } from '../store/rows';

/** The tables a queued message's place on screen depends on: the queue and the copies it awaits. */
export const PENDING_TABLES = ['TmpMessages', 'Messages', 'UnansweredSends'] as const;

export interface PendingMessage {
  /** The queue id. */
  id: number;
  title: string;
  content: string;
  /** True when the platform refused it: it waits for the user, not for a synchronisation. */
  refused: boolean;
  /** When the user wrote it; null when the queue did not keep the time. */
  written: Date | null;
}

export function pendingMessage(row: TmpMessageRow): PendingMessage {
  return {
    id: Number(row.id),
    title: String(row.title ?? ''),
    content: String(row.content ?? ''),
    refused: row.state === TMP_MESSAGE_STATE.refused,
    written: typeof row.written === 'number' && Number.isFinite(row.written) ? new Date(row.written) : null,
  };
}

export interface PendingActionServices {
  appState: Pick<Core['appState'], 'hasInternetConnection'>;
  DatabaseFactory: Pick<Core['DatabaseFactory'], 'RetryTmpMessage' | 'RemoveTmpMessage'>;
  DataExchangeFactory: Pick<Core['DataExchangeFactory'], 'ServerPing'>;
  AlertFactory: Pick<Core['AlertFactory'], 'RemoveMessage'>;
  log?: (line: string) => void;
}

/** What the user may do with a refused message: send it again, or remove it after confirming. */
export function createPendingActions(services: PendingActionServices) {
  const { appState, DatabaseFactory, DataExchangeFactory, AlertFactory } = services;
  const log = services.log ?? (() => {});
  return {
    /**
     * The message waits to be sent again; online a synchronisation sends it now (one already
     * running leaves it to the next), offline the next synchronisation made online does.
     */
    async retry(message: PendingMessage): Promise<void> {
      if (!(await DatabaseFactory.RetryTmpMessage(message.id))) {
        log(`queued message ${message.id} could not be sent again`);
        return;
      }
      if (appState.hasInternetConnection) await DataExchangeFactory.ServerPing(SEND_SYNC_REQUEST, true);
    },
    /** Its text is gone with it, so the user confirms first. */
    async remove(message: PendingMessage): Promise<void> {
      if (!(await AlertFactory.RemoveMessage())) return;
      if (!(await DatabaseFactory.RemoveTmpMessage(message.id))) log(`queued message ${message.id} could not be removed`);
    },
  };
}
