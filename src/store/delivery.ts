import { Operation, readAll, type StoreContext } from './operation';
import type { MessageRow, UnansweredSendRow } from './rows';

/**
 * The store's memory of the exchange itself: the highest message id ever received (removed
 * messages included, so that removing the newest message does not make the next fetch ask for it
 * again) and the queued messages whose send ended without a readable answer.
 */
export interface DeliveryOperations {
  /** The highest id of a message stored or removed; 0 when there was none. */
  GetLastReceivedMsgId(): Promise<number>;
  /** Records that a send of the queued message ended without an answer; the first record stays. */
  RecordUnansweredSend(queueId: number, lastMsgId: number): Promise<boolean>;
  GetUnansweredSends(): Promise<UnansweredSendRow[]>;
  /** The messages the user wrote (not the organisation's) with an id above the one given. */
  GetOwnMessagesAfter(messageId: number): Promise<MessageRow[]>;
}

export function createDeliveryOperations(context: StoreContext): DeliveryOperations {
  return {
    GetLastReceivedMsgId: async () => {
      const rows = await readAll<{ id: number | null }>(
        context,
        'SELECT MAX(id) AS id FROM (SELECT MAX(id) AS id FROM Messages UNION ALL SELECT MAX(id) AS id FROM RemovedMessages)',
      );
      return rows.length > 0 && rows[0].id !== null ? Number(rows[0].id) : 0;
    },
    RecordUnansweredSend: async (queueId, lastMsgId) => {
      const operation = new Operation(context, 'RecordUnansweredSend');
      await operation.run('INSERT OR IGNORE INTO UnansweredSends (id, last_msg_id) VALUES (?, ?)', [queueId, lastMsgId]);
      return operation.ok;
    },
    GetUnansweredSends: () => readAll<UnansweredSendRow>(context, 'SELECT * FROM UnansweredSends ORDER BY id'),
    GetOwnMessagesAfter: (messageId) =>
      readAll<MessageRow>(context, 'SELECT * FROM Messages WHERE from_app = 0 AND id > ? ORDER BY id', [messageId]),
  };
}
