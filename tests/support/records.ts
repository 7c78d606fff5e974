/** Records of messages and threads with plausible values, for filling a store or a platform answer. */
import type { WireMessage } from '../../src/exchange/wire';
import type { MessageRecord, ThreadRecord } from '../../src/store/rows';

/** A delivered message as the platform sends it, every field present; `extra` overrides any field. */
export function wireMessage(id: number, thread: number, extra: Partial<WireMessage> = {}): WireMessage {
  return {
    id,
    thread,
    content: `body ${id}`,
    create_date: '01-03-24 09:00:00',
    groups_names: 'All',
    title: `title ${id}`,
    url: `https://example.org/m/${id}`,
    is_reply: 0,
    is_read: 1,
    is_favourite: 0,
    from_app: 1,
    ...extra,
  };
}

/** A delivered message record; `extra` overrides any field, also with the empty values a store row may hold. */
export function messageRecord(id: number, thread: number, extra: Partial<MessageRecord> = {}): MessageRecord {
  return { ...wireMessage(id, thread), ...extra };
}

/** A delivered thread record holding `msgs`; `extra` overrides any field. */
export function threadRecord(id: number, msgs: MessageRecord[], extra: Partial<ThreadRecord> = {}): ThreadRecord {
  return {
    id,
    title: `thread ${id}`,
    last_msg_date: '01-03-24 09:00:00',
    is_read: 1,
    create_date: '01-03-24 08:00:00',
    msgs,
    ...extra,
  };
}
