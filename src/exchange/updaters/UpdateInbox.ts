import { storedInFull } from '../storeContract';
import { isRecord, PATHS } from '../wire';
import { checkMissingMessages } from '../wireChecks';

const isSet = (flag: unknown) => flag === true || (typeof flag === 'number' && flag !== 0);
import { malformed, runUpdater, type UpdaterContext } from './context';

/**
 * Threads and messages: fetch everything after the highest message id ever received. A removed
 * message counts too, so that removing the newest message does not make the platform send it
 * again.
 */
export function UpdateInbox(ctx: UpdaterContext, status: unknown): Promise<boolean> {
  const { api, store } = ctx;
  return runUpdater(ctx, 'UpdateInbox', {
    0: async () => true,
    [-1]: async () => {
      const lastId = await store.GetLastReceivedMsgId();
      const answer = await api.getMissingMessages(lastId);
      if (answer === null) return false;
      // A set `response` (true or a non-zero number) reports a failure, whatever else the body holds.
      if (isRecord(answer) && isSet(answer.response)) {
        ctx.log(`${PATHS.getMissingMessages}: the platform reported a failure`);
        return false;
      }
      const checked = checkMissingMessages(answer);
      if (checked === null) return malformed(ctx, PATHS.getMissingMessages);
      // Nothing new: the version is left as it is, so the next ping asks again.
      if (checked.missing_messages.length === 0) return true;
      return storedInFull(await store.AddMissingMessages(checked.missing_messages, checked.messages_timestamp));
    },
  }, status);
}
