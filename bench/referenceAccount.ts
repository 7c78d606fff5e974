/**
 * The large account of reference as the records the platform delivers: 2,000 threads of 5
 * messages, 500 unread, 200 favourites, 100 menu items.
 */
import type { MenuItemRecord, MessageRecord, ThreadRecord, UnreadEntry } from '../src/store/rows';

/**
 * The account's totals come out exact because 10,000 messages divide evenly by the unread and
 * favourite counts, giving steps of 20 and 50. A value that leaves a remainder would change how
 * many records are picked.
 */
export const THREADS = 2_000;
export const MESSAGES_PER_THREAD = 5;
export const UNREAD = 500;
export const FAVOURITES = 200;
const MENU_TOP = 20;
const MENU_CHILDREN = 3;

export interface Account {
  threads: ThreadRecord[];
  unread: UnreadEntry[];
  favourites: MessageRecord[];
  menu: MenuItemRecord[];
}

export function largeAccount(): Account {
  const threads: ThreadRecord[] = [];
  const unread: UnreadEntry[] = [];
  const all: MessageRecord[] = [];
  // Runs on across threads instead of starting again, so ids are unique in the whole account:
  // thread 1 holds 1 to 5, thread 2 holds 6 to 10.
  let messageId = 1;
  for (let t = 1; t <= THREADS; t++) {
    const msgs: MessageRecord[] = [];
    for (let m = 0; m < MESSAGES_PER_THREAD; m++, messageId++) {
      // Ids 20, 40 and so on up to 10,000 are unread. Each is the fifth message of its thread, so
      // 500 threads have exactly one unread message.
      const isUnread = messageId % (THREADS * MESSAGES_PER_THREAD / UNREAD) === 0;
      const record: MessageRecord = {
        id: messageId,
        thread: t,
        content: `<p>Message ${messageId} of thread ${t}: a paragraph of ordinary length about the community's news.</p>`,
        create_date: '01-03-24 09:00:00',
        groups_names: 'Wszyscy, Rodzice',
        title: `Message ${messageId}`,
        url: `https://example.org/m/${messageId}`,
        is_reply: m % 4 === 3 ? 1 : 0,
        is_read: isUnread ? 0 : 1,
        is_favourite: 0,
        from_app: 1,
      };
      if (isUnread) unread.push({ id: messageId, thread: t });
      msgs.push(record);
      all.push(record);
    }
    threads.push({
      id: t,
      title: `Thread ${t}`,
      last_msg_date: '01-03-24 09:00:00',
      is_read: msgs.some((m) => m.is_read === 0) ? 0 : 1,
      create_date: '01-03-24 08:00:00',
      msgs,
    });
  }
  // Picks indexes 0, 50 up to 9,950, which are ids 1, 51 up to 9,951. The spread copies each
  // record, so the object shared with its thread keeps is_favourite 0.
  const favourites = all.filter((_, i) => i % (all.length / FAVOURITES) === 0).map((m) => ({ ...m, is_favourite: 1 }));
  const menu: MenuItemRecord[] = [];
  for (let i = 0; i < MENU_TOP; i++) {
    menu.push({
      id: i + 1,
      type: 'list',
      iconName: 'list',
      value: `Tile ${i}`,
      position: i,
      children: Array.from({ length: MENU_CHILDREN }, (_, c) => ({
        id: 1000 + i * 10 + c,
        type: 'article',
        icon: 'doc',
        value: `Page ${i}.${c}`,
        position: c,
      })),
    });
  }
  // 20 tiles with 3 children each and 20 more top-level articles: 100 menu rows.
  for (let i = 0; i < MENU_TOP; i++) {
    // Ids 500 to 519 stay apart from the tiles' 1 to 20 and the children's 1000 to 1192; positions
    // 20 to 39 follow the tiles' 0 to 19.
    menu.push({ id: 500 + i, type: 'article', iconName: 'doc', value: `Article ${i}`, position: MENU_TOP + i, children: [] });
  }
  return { threads, unread, favourites, menu };
}
