/*
 * Checks the platform API over HTTP as the app would use it. A test signs in as a guest or as the
 * demo account, calls endpoints through `t.api` and reads the outcome from the answer or from
 * `t.operator`, which acts for the organisation and shows the state the server keeps. Message
 * delivery rests on a handshake: the app fetches after its highest id, then pings with the
 * timestamp it was given, which shows that the answer was stored. Expected ids, groups and unread
 * marks come from seeded data, so changing the seed changes the numbers here.
 */
import { describe, expect, it } from 'vitest';
import { APP_ORIGIN, DEMO, FACEBOOK, facebookToken, platformForEachTest } from './testSupport';

/**
 * The marks are the numbers 0 and 1, not booleans. In a message, from_app 0 means the user wrote
 * it and 1 that it came from the organisation.
 */
interface Thread {
  id: number;
  is_read: number;
  last_msg_date: string;
  msgs: { id: number; from_app: number; is_read: number; is_reply: number; content: string; thread: number }[];
}
/**
 * `response` is false even in a 200 answer that carries threads, so it cannot be read as a sign of
 * success.
 */
interface Missing {
  missing_messages: Thread[];
  messages_timestamp: string;
  response: boolean;
}

/**
 * Tables given to it.each are built while the tests are being collected, before hooks and tests
 * run. They therefore spell out ids such as '17' and '42', and `t` is used only inside test
 * bodies. Callbacks over threads also call their parameter t, which hides this one.
 */
const t = platformForEachTest();

/**
 * `last` is the highest message id the app holds, and 0 is an app that holds nothing. This only
 * fetches: until a ping names the timestamp, the server may offer the same messages again.
 */
const missing = (session: string, last = 0) =>
  t.api.call<Missing>('GET', `/api/get_missing_messages/${last}/${t.server.appId}`, { session });

/** Missing messages the app stores: its next ping shows their timestamp. */
async function stored(session: string, last = 0) {
  // The fetch has to come first, because the ping must quote the timestamp of this very answer.
  const answer = await missing(session, last);
  await t.api.ping(session, { messages_timestamp: answer.body.messages_timestamp });
  return answer;
}

describe('a fresh guest', () => {
  it('signs in, hears that everything is newer on the platform and receives its threads', async () => {
    const guest = await t.api.guest();
    expect(guest.email).toMatch(/@/);

    // The test passes no timestamps here, so each of the six areas is reported as -1, newer on the
    // platform.
    const ping = await t.api.ping(guest.session);
    expect(ping.body).toEqual({
      unread_status: -1,
      settings_status: -1,
      favourites_status: -1,
      messages_status: -1,
      profile_status: -1,
      menu_items_status: -1,
    });

    const answer = await missing(guest.session);
    expect(answer.status).toBe(200);
    expect(answer.body.response).toBe(false);
    expect(answer.body.missing_messages.map((t) => t.id)).toEqual([1, 2, 3, 4, 5]);
    const unreadThreads = answer.body.missing_messages.filter((t) => !t.is_read).map((t) => t.id);
    expect(unreadThreads).toEqual([2, 4]);
    // The user's replies and the organisation's private answer in thread 3 belong to the demo account.
    expect(answer.body.missing_messages.find((t) => t.id === 3)!.msgs.map((m) => m.id)).toEqual([3]);
    // The format stops at whole seconds, so the timestamps of two quick answers could look the
    // same. The test about a lost second answer covers that case.
    expect(answer.body.messages_timestamp).toMatch(/^\d\d-\d\d-\d\d \d\d:\d\d:\d\d$/);

    const unread = await t.api.call<{ unread_messages: { id: number; thread: number }[] }>(
      'GET',
      `/api/get_unread_messages/${t.server.appId}`,
      { session: guest.session },
    );
    // Threads and messages are numbered separately: the unread message of thread 4 is message 6.
    // That is why later tests expect unread [6] once message 2 is read or removed.
    expect(unread.body.unread_messages).toEqual([
      { id: 2, thread: 2 },
      { id: 6, thread: 4 },
    ]);
  });

  it('gets pictures as addresses of the stand-in itself, which serves them', async () => {
    const guest = await t.api.guest();
    const answer = await missing(guest.session);
    const content = answer.body.missing_messages.find((t) => t.id === 2)!.msgs[0].content;
    // The group captures everything up to the closing quote. Content without a picture makes exec
    // return null, and the test fails on this line.
    const src = /src="([^"]+)"/.exec(content)![1];
    // The address has to be absolute, because the app is served from another origin and a relative
    // one would resolve against that.
    expect(src).toBe(`${t.server.url}/media/festyn.svg`);
    const picture = await fetch(src);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/svg+xml');
  });

  // The bodies are well formed, so the 403 comes from the account being a guest and not from a bad
  // request. A missing session would give 401 instead.
  it.each([
    ['send a message', 'POST', '/api/send_message/', { title: 't', content: 'c', thread: '', application_id: '17' }],
    ['set favourites', 'PUT', '/api/bulk_set_favourite_messages/', { favourite_messages: [1] }],
    ['set a profile', 'PUT', '/api/set_profile', { firstname: 'A', lastname: 'B', msisdn: '1' }],
  ])('may not %s', async (_what, method, path, body) => {
    const guest = await t.api.guest();
    const answer = await t.api.call(method, path, { body, session: guest.session });
    expect(answer.status).toBe(403);
    expect(answer.body).toMatchObject({ code: 'REGISTRATION_REQUIRED' });
  });
});

describe('the demo account', () => {
  it('sees its own replies with from_app 0 and the answers meant for it', async () => {
    const session = await t.api.login();
    const answer = await missing(session);
    const threads = answer.body.missing_messages;
    // Thread 6 is absent because it belongs to group 3, which this account has not joined. Thread
    // 7 is absent from the guest's list: the user began it here and the organisation answered,
    // hence from_app 0, then 1.
    expect(threads.map((t) => t.id)).toEqual([1, 2, 3, 4, 5, 7]);
    const thread3 = threads.find((t) => t.id === 3)!;
    // The triples are id, from_app and is_reply. Message 4 is the user's own reply and 5 the
    // organisation's answer to it; a guest gets only message 3 of this thread.
    expect(thread3.msgs.map((m) => [m.id, m.from_app, m.is_reply])).toEqual([
      [3, 1, 0],
      [4, 0, 1],
      [5, 1, 1],
    ]);
    expect(threads.find((t) => t.id === 7)!.msgs.map((m) => m.from_app)).toEqual([0, 1]);
  });

  it('asks again after its highest id and receives only what is new', async () => {
    const session = await t.api.login();
    // Without the confirming ping the first answer would count as possibly lost, and the next
    // fetch could bring its messages again instead of an empty list.
    await stored(session);
    // 10 is the highest id in the demo account's seeded messages, so nothing lies above it until
    // the operator publishes.
    expect((await missing(session, 10)).body.missing_messages).toEqual([]);
    const published = await t.operator.publish({ title: 'Nowość', content: '<p>Nowa</p>', groups: [1] });
    const again = await missing(session, 10);
    expect(again.body.missing_messages.map((t) => [t.id, t.msgs.map((m) => m.id)])).toEqual([
      [published.thread, [published.id]],
    ]);
    expect(again.body.missing_messages[0].is_read).toBe(0);
  });
});

describe('sending', () => {
  it('opens a new thread and answers in one, both listed for the operator', async () => {
    const session = await t.api.login();
    // The demo account already has sent messages in the seed, such as message 4. Counting them
    // first lets the slice below keep only what this test sends.
    const before = (await t.operator.sent(DEMO.email)).length;
    const fresh = await t.api.call('POST', '/api/send_message/', {
      body: { title: 'Dziura w drodze', content: 'Na ul. Polnej.', thread: '', application_id: '17' },
      session,
    });
    expect(fresh.body).toMatchObject({ status: 0 });
    const reply = await t.api.call('POST', '/api/send_message/', {
      body: { title: 'Re: Zebranie', content: 'Będę.', thread: 1, application_id: '17' },
      session,
    });
    expect(reply.body).toMatchObject({ status: 0 });

    const sent = await t.operator.sent(DEMO.email);
    expect(sent.slice(before).map((m) => [m.title, m.is_reply])).toEqual([
      ['Dziura w drodze', 0],
      ['Re: Zebranie', 1],
    ]);
    // The user's own message is delivered back like any other, but already read and with from_app
    // 0, so sending never raises an unread mark.
    const delivered = await missing(session, 0);
    const own = delivered.body.missing_messages.flatMap((t) => t.msgs).filter((m) => m.id === sent.at(-1)!.id);
    expect(own).toMatchObject([{ from_app: 0, is_read: 1, thread: 1 }]);

    // The organisation answers the new thread; only its author sees the answer.
    const answer = await t.operator.answer({ thread: fresh.body.thread as number, content: '<p>Naprawimy.</p>' });
    const guest = await t.api.guest();
    const forGuest = await missing(guest.session);
    expect(forGuest.body.missing_messages.flatMap((t) => t.msgs).map((m) => m.id)).not.toContain(answer.id);
    // Asking after answer.id - 1 puts the answer just above the highest id held. The fetch before
    // it was never confirmed by a ping, so older messages may come along, and the check is for
    // containing the id, not for an exact list.
    const forAuthor = await missing(session, answer.id - 1);
    expect(forAuthor.body.missing_messages.flatMap((t) => t.msgs).map((m) => m.id)).toContain(answer.id);
  });

  // Types are strict and differ by field: a thread is named by a number, the app id by a text.
  // Content of blanks alone counts as none. Thread 6 exists, but its group is not joined, so it is
  // answered with 404 as if it did not.
  it.each([
    ['a thread as a text of digits', { title: 't', content: 'c', thread: '1', application_id: '17' }, 400],
    ['the app id as a number', { title: 't', content: 'c', thread: '', application_id: 17 }, 400],
    ['no content', { title: 't', content: ' ', thread: '', application_id: '17' }, 400],
    ['a thread the user does not see', { title: 't', content: 'c', thread: 6, application_id: '17' }, 404],
  ])('refuses %s', async (_what, body, status) => {
    const session = await t.api.login();
    const answer = await t.api.call('POST', '/api/send_message/', { body, session });
    expect(answer.status).toBe(status);
    expect(answer.body.code).toEqual(expect.any(String));
  });
});

describe('unread marks and favourites', () => {
  it('takes the full unread list, but keeps unread what the app has not received yet', async () => {
    const guest = await t.api.guest();
    await stored(guest.session);
    // Published after the guest's last fetch, so the app cannot know of it when it sends its list.
    const late = await t.operator.publish({ title: 'Późna', content: '<p>p</p>', groups: [2] });
    const set = await t.api.call('PUT', '/api/bulk_set_unread_messages/', {
      body: { unread_messages: [1] },
      session: guest.session,
    });
    expect(set.body).toMatchObject({ status: 0, unread_timestamp: expect.stringMatching(/^\d\d-/) });
    const state = await t.operator.account(guest.email);
    // The list replaces the marks on what the app has received: 2 and 6 were unread and become
    // read, and 1 becomes unread. The late message is not in the list only because the app never
    // saw it, so its mark stays.
    expect(state.unread).toEqual([1, late.id]);
  });

  it('marks a whole thread read', async () => {
    const guest = await t.api.guest();
    // The messages must be handed out first, since marking a thread read covers only what the app
    // was given. No ping is needed for that.
    await missing(guest.session);
    const read = await t.api.call('PUT', '/api/set_read_thread/', { body: { unread_thread: 2 }, session: guest.session });
    expect(read.status).toBe(200);
    expect((await t.operator.account(guest.email)).unread).toEqual([6]);
  });

  it('takes the full favourites list, ignoring messages the user does not see', async () => {
    const session = await t.api.login();
    const set = await t.api.call('PUT', '/api/bulk_set_favourite_messages/', {
      body: { favourite_messages: [1, 5, 8, 999] },
      session,
    });
    expect(set.body).toMatchObject({ status: 0 });
    const list = await t.api.call<{ favourites_messages: { id: number; is_favourite: number }[] }>(
      'GET',
      '/api/get_favourite_messages',
      { session },
    );
    expect(list.body.favourites_messages.map((m) => [m.id, m.is_favourite])).toEqual([
      [1, 1],
      [5, 1],
    ]);
    expect(list.body).toHaveProperty('favourites_timestamp');
  });

  it('forgets a removed message: not delivered again, no longer unread or favourite', async () => {
    const guest = await t.api.guest();
    await missing(guest.session);
    expect((await t.api.call('PUT', '/api/delete_message/2', { session: guest.session })).status).toBe(200);
    // Asking from 0 requests everything again, so the absence of message 2 is due to the removal
    // and not to the id limit.
    const again = await missing(guest.session, 0);
    expect(again.body.missing_messages.flatMap((t) => t.msgs).map((m) => m.id)).not.toContain(2);
    expect((await t.operator.account(guest.email)).unread).toEqual([6]);
    // Message 8 is not visible to a guest, and removing it is answered as not found rather than
    // passed over as in the favourites list.
    expect((await t.api.call('PUT', '/api/delete_message/8', { session: guest.session })).status).toBe(404);
  });
});

describe('settings and groups', () => {
  it('lists the groups, takes a new choice and then delivers the older threads of a joined group', async () => {
    const guest = await t.api.guest();
    await stored(guest.session);
    const groups = await t.api.call('GET', `/api/get_groups/${t.server.officeId}`, { session: guest.session });
    expect(groups.body).toEqual([
      { pk: 1, name: 'Aktualności', user_in_group: true },
      { pk: 2, name: 'Wydarzenia', user_in_group: true },
      { pk: 3, name: 'Rada gminy', user_in_group: false },
    ]);
    const set = await t.api.call('PUT', '/api/set_settings/', {
      body: { groups: [1, 3], office_id: t.server.officeId },
      session: guest.session,
    });
    expect(set.body).toEqual({ settings_timestamp: expect.stringMatching(/^\d\d-/) });
    // Thread 6 (message 8) is older than the highest id the app holds, yet it is new to this user.
    const after = await missing(guest.session, 10);
    expect(after.body.missing_messages.map((t) => t.id)).toEqual([6]);

    // These two calls change one group each and leave the others alone: [1, 3] becomes [1] and
    // then [1, 2].
    await t.api.call('PUT', '/api/remove_group/', { body: { group_id: 3 }, session: guest.session });
    await t.api.call('PUT', '/api/add_group/', { body: { group_id: 2 }, session: guest.session });
    expect((await t.operator.account(guest.email)).groups).toEqual([1, 2]);
  });

  it('answers 400 when the Facebook id is connected to another account, and connects a free one', async () => {
    const first = await t.api.login();
    // An id can be connected only after the dialog has issued a token for that identity; otherwise
    // set_settings answers 403, as the next test shows.
    await facebookToken(t.server, FACEBOOK.jan);
    const taken = await t.api.call('PUT', '/api/set_settings/', {
      body: { groups: [1], office_id: '42', facebook_id: FACEBOOK.jan.id },
      session: first,
    });
    expect(taken.status).toBe(200);
    const settings = await t.api.call<{ settings: { facebook_id: string | null } }>('GET', '/api/get_settings/42', {
      session: first,
    });
    expect(settings.body.settings.facebook_id).toBe(FACEBOOK.jan.id);
    // The owner's own id again is no new claim.
    const again = await t.api.call('PUT', '/api/set_settings/', {
      body: { groups: [1, 2], office_id: '42', facebook_id: FACEBOOK.jan.id },
      session: first,
    });
    expect(again.status).toBe(200);

    const guest = await t.api.guest();
    // Jan is authorised again before the guest's attempt, so the refusal is about the id being
    // taken and not about a missing proof, which would give 403 instead of 400.
    await facebookToken(t.server, FACEBOOK.jan);
    const refused = await t.api.call('PUT', '/api/set_settings/', {
      body: { groups: [1], office_id: '42', facebook_id: FACEBOOK.jan.id },
      session: guest.session,
    });
    expect(refused.status).toBe(400);
    expect(refused.body).toMatchObject({ code: 'FACEBOOK_ID_TAKEN' });
    const unchanged = await t.api.call<{ settings: { facebook_id: string | null } }>('GET', '/api/get_settings/42', {
      session: guest.session,
    });
    expect(unchanged.body.settings.facebook_id).toBeNull();
  });

  // A token proves only the identity it was issued for: in the second row Jan has authorised, yet
  // Anna's id is claimed. `as const` keeps each row a tuple, so that `authorised` is typed as null
  // or an identity.
  it.each([
    ['an id the dialog never issued a token for', '555000111', null],
    ['an identity someone else authorised', FACEBOOK.anna.id, FACEBOOK.jan],
  ] as const)('refuses to connect %s with 403, changing nothing', async (_what, facebookId, authorised) => {
    if (authorised) await facebookToken(t.server, authorised);
    const session = await t.api.login();
    const refused = await t.api.call('PUT', '/api/set_settings/', {
      body: { groups: [3], office_id: '42', facebook_id: facebookId },
      session,
    });
    expect(refused.status).toBe(403);
    expect(refused.body).toMatchObject({ code: 'FACEBOOK_ID_UNPROVEN' });
    const account = await t.operator.account(DEMO.email);
    // The request also asked for groups [3]. The account still has [1, 2], so a refused id must
    // stop the whole change and not just the connection.
    expect(account).toMatchObject({ facebook_id: null, groups: [1, 2] });
  });

  // Group ids are numbers while the office id is a text. A group nobody knows is a bad request,
  // whereas a foreign office is not found.
  it.each([
    ['groups as texts', { groups: ['1'], office_id: '42' }, 400],
    ['an unknown group', { groups: [99], office_id: '42' }, 400],
    ['another office', { groups: [1], office_id: '43' }, 404],
  ])('refuses %s', async (_what, body, status) => {
    const guest = await t.api.guest();
    expect((await t.api.call('PUT', '/api/set_settings/', { body, session: guest.session })).status).toBe(status);
  });
});

describe('an answer lost on its way', () => {
  // Ids come in delivery order, thread by thread, which the exact comparisons below rely on.
  const ids = (answer: { body: Missing }) => answer.body.missing_messages.flatMap((t) => t.msgs).map((m) => m.id);
  // Makes the next fetch of missing messages reject, as a broken connection would. The fetch after
  // it goes through again, so each loss has to be set up just before the call it should hit.
  const lose = () => t.operator.addFault({ path: '/api/get_missing_messages/', kind: 'lose' });

  it('loses no message: what it held comes again, below the highest id too, and keeps its unread mark', async () => {
    const session = await t.api.login();
    const first = await stored(session);
    // Guards the premise of the test: message 8 has to lie below the highest id held, or the case
    // would prove nothing.
    expect(Math.max(...ids(first))).toBe(10);
    // Thread 6 (message 8) of a group joined now lies below the highest id; the new one above it.
    await t.api.call('PUT', '/api/add_group/', { body: { group_id: 3 }, session });
    const late = await t.operator.publish({ title: 'Późna', content: '<p>p</p>', groups: [1] });
    await lose();
    await expect(missing(session, 10)).rejects.toThrow();

    // The app has read everything it holds and says so; the message it never received stays unread.
    const ping = await t.api.ping(session, { messages_timestamp: first.body.messages_timestamp });
    expect(ping.body.messages_status).toBe(-1);
    // An empty list says that everything the app holds is read.
    await t.api.call('PUT', '/api/bulk_set_unread_messages/', { body: { unread_messages: [] }, session });
    expect((await t.operator.account(DEMO.email)).unread).toEqual([late.id]);

    const again = await stored(session, 10);
    // A filter on ids above 10 alone would return only the late message and lose 8 for good. The
    // server has to go by what the app has shown it stored.
    expect(ids(again)).toEqual([8, late.id]);
    expect(again.body.missing_messages.find((t) => t.id === late.thread)!.msgs[0].is_read).toBe(0);
    // Once the app has shown that it stored them, they are not offered again, and its list judges them.
    expect((await missing(session, late.id)).body.missing_messages).toEqual([]);
    await t.api.call('PUT', '/api/bulk_set_unread_messages/', { body: { unread_messages: [] }, session });
    expect((await t.operator.account(DEMO.email)).unread).toEqual([]);
  });

  it('tells a lost second answer from a stored first one, even within the same second', async () => {
    const session = await t.api.login();
    // Leaving group 2 before the first fetch keeps messages 2 and 7 out of the first answer, so
    // that they can turn up as new in the third.
    await t.api.call('PUT', '/api/remove_group/', { body: { group_id: 2 }, session });
    const first = await stored(session);
    expect(Math.max(...ids(first))).toBe(10);
    await t.api.call('PUT', '/api/add_group/', { body: { group_id: 3 }, session });
    // A plain fetch, not `stored`: the second answer must still be unconfirmed when the third one
    // is lost.
    const second = await missing(session, 10);
    expect(ids(second)).toEqual([8]);
    await t.api.call('PUT', '/api/add_group/', { body: { group_id: 2 }, session });
    await lose();
    await expect(missing(session, 10)).rejects.toThrow();

    // The app holds the second answer's timestamp, not the lost third one's.
    await t.api.ping(session, { messages_timestamp: second.body.messages_timestamp });
    // Messages 2 and 7 were in the lost answer. Message 8 comes as well, although the app holds
    // it: the ping names an answer that is no longer the latest, and offering a message twice
    // costs less than losing one.
    expect(ids(await missing(session, 10))).toEqual([2, 7, 8]);
  });

  it('marks read only what the app was given of a thread read', async () => {
    const guest = await t.api.guest();
    await stored(guest.session);
    // Giving a thread adds the message to that existing thread instead of opening a new one, so
    // thread 2 now holds one message the app has and one it has not.
    const late = await t.operator.publish({ thread: 2, content: '<p>Dopisek</p>' });
    await t.api.call('PUT', '/api/set_read_thread/', { body: { unread_thread: 2 }, session: guest.session });
    expect((await t.operator.account(guest.email)).unread).toEqual([6, late.id]);
  });
});

describe('profile', () => {
  it('stores the profile, null meaning never set', async () => {
    // The demo account is needed here, because a guest is refused on this path with
    // REGISTRATION_REQUIRED.
    const session = await t.api.login();
    await t.api.call('PUT', '/api/set_profile', {
      body: { firstname: 'Ala', lastname: null, msisdn: '123' },
      session,
    });
    const profile = await t.api.call('GET', '/api/get_profile', { session });
    expect(profile.body).toMatchObject({ profile: { firstname: 'Ala', lastname: '', msisdn: '123' } });
    expect(profile.body.profile_timestamp).toMatch(/^\d\d-/);
  });
});

describe('menu, pages, terms and agreements', () => {
  it('gives the menu with the children of each entry', async () => {
    const guest = await t.api.guest();
    const menu = await t.api.call<{ menu_items: { items: { id: number; children: unknown[] }[] } }>(
      'GET',
      '/api/get_menu/17',
      { session: guest.session },
    );
    const items = menu.body.menu_items.items;
    // Entry 15 shows up only as a child of 14, never in the top list, so the pairs count five
    // entries and not six.
    expect(items.map((i) => [i.id, i.children.length])).toEqual([
      [10, 0],
      [11, 0],
      [12, 0],
      [13, 0],
      [14, 1],
    ]);
    // The field names differ by level: a child carries `icon`, a top entry `iconName`. Making them
    // uniform would break what is checked here.
    expect(items[4].children).toEqual([{ id: 15, type: 'article', icon: 'calendar', value: 'Godziny otwarcia', position: 1 }]);
    expect(items[0]).toMatchObject({ type: 'article', iconName: 'news', value: 'Aktualności gminy', position: 1 });
  });

  it.each([
    ['article', 10, { type: 'article', value: 'Aktualności gminy' }],
    ['list', 11, { type: 'list', order: '3,1,2' }],
    ['gallery', 12, { type: 'gallery', images_order: '2,1,3' }],
    ['link', 13, { type: 'link', content: 'https://www.zielonadolina.example' }],
  ])('serves the %s page', async (type, id, expected) => {
    // The page type is part of the path, and no session is sent: pages are open, unlike the menu
    // that leads to them.
    const page = await t.api.call('GET', `/api/get_${type}/17/${id}`);
    expect(page.status).toBe(200);
    expect(page.body).toMatchObject({ id, ...expected });
    if (type === 'list') expect(page.body.elements).toHaveLength(3);
    if (type === 'gallery') {
      expect(page.body.images).toContainEqual(
        expect.objectContaining({ id: 1, thumbnail: `${t.server.url}/media/jezioro-mini.svg` }),
      );
    }
  });

  it('does not serve a page under another type', async () => {
    // Page 11 exists, but as a list. The type in the path has to match, or the id counts as not
    // found.
    expect((await t.api.call('GET', '/api/get_article/17/11')).status).toBe(404);
  });

  it('gives terms and agreements without a session', async () => {
    const terms = await t.api.call('GET', '/api/get_terms/17');
    expect(Object.keys(terms.body).sort()).toEqual(['about', 'privacy', 'terms']);
    const agreements = await t.api.call('GET', '/api/get_agreements/17');
    // The ids are the keys used in the `agreement` object at registration, where leaving the
    // required number 1 unticked is refused.
    expect(agreements.body).toEqual([
      { id: 1, required: true, content: expect.any(String) },
      { id: 2, required: false, content: expect.any(String) },
    ]);
  });
});

describe('registration', () => {
  // `extra` is spread last, so a case can replace a single field of a valid request. The object
  // keys 1 and 2 are agreement ids and travel as texts in JSON.
  const body = (email: string, extra: Record<string, unknown> = {}) => ({
    email,
    password: 'haslo123',
    agreement: { 1: true, 2: false },
    office_id: '42',
    app_id: '17',
    ...extra,
  });

  it('opens an account that can sign in', async () => {
    const answer = await t.api.call('POST', '/api/register/', { body: body('nowy@zielonadolina.example') });
    expect(answer.status).toBe(200);
    expect(answer.body.session_id).toEqual(expect.any(String));
    await expect(t.api.login('nowy@zielonadolina.example', 'haslo123')).resolves.toEqual(expect.any(String));
  });

  // Each row breaks one rule, so the code shows which check refused it. A list of agreements is a
  // fault of form, BAD_REQUEST, and not an unticked agreement.
  it.each([
    ['a taken e-mail', body(DEMO.email), 409, 'EMAIL_TAKEN'],
    ['a required agreement left unticked', body('a1@x.example', { agreement: { 1: false } }), 400, 'AGREEMENT_REQUIRED'],
    ['a short password', body('a2@x.example', { password: '12345' }), 400, 'WEAK_PASSWORD'],
    ['an e-mail without a dot', body('a3@localhost'), 400, 'INVALID_EMAIL'],
    ['agreements as a list', body('a4@x.example', { agreement: [true] }), 400, 'BAD_REQUEST'],
  ])('refuses %s with a body', async (_what, request, status, code) => {
    const answer = await t.api.call('POST', '/api/register/', { body: request });
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ code });
  });

  it("takes a guest account over with the guest's session, keeping what the guest did", async () => {
    const guest = await t.api.guest();
    await missing(guest.session);
    // Leaves unread [6] where a new account starts with [2, 6], which later tells an account taken
    // over from one opened fresh.
    await t.api.call('PUT', '/api/set_read_thread/', { body: { unread_thread: 2 }, session: guest.session });

    // Another guest's valid session is not enough: the session has to belong to the account named
    // in anonymous_email.
    const stranger = await t.api.guest();
    const refused = await t.api.call('POST', '/api/register/', {
      body: body('przejety@zielonadolina.example', { anonymous_email: guest.email }),
      session: stranger.session,
    });
    expect(refused.status).toBe(403);
    // A guest who signed out first has no session to show: the e-mail alone opens an account of its own.
    const signedOut = await t.api.call('POST', '/api/register/', {
      body: body('wylogowany@zielonadolina.example', { anonymous_email: guest.email }),
    });
    expect(signedOut.status).toBe(200);
    expect(await t.operator.account('wylogowany@zielonadolina.example')).toMatchObject({ guest: false, unread: [2, 6] });
    expect(await t.operator.account(guest.email)).toMatchObject({ guest: true });

    // The same e-mail was refused with 403 above, so this success also shows that the refused
    // attempt left no account behind to block the address.
    const answer = await t.api.call('POST', '/api/register/', {
      body: body('przejety@zielonadolina.example', { anonymous_email: guest.email }),
      session: guest.session,
    });
    expect(answer.status).toBe(200);
    const state = await t.operator.account('przejety@zielonadolina.example');
    expect(state).toMatchObject({ guest: false, unread: [6] });
  });
});

describe('sign-in failures carry a code', () => {
  // A wrong password and an unknown e-mail share the status 401, while a missing field is a bad
  // request and a foreign app is not found.
  it.each([
    ['a wrong password', { email: DEMO.email, password: 'zle', app_id: '17' }, 401],
    ['an unknown e-mail', { email: 'nikt@zielonadolina.example', password: 'x', app_id: '17' }, 401],
    ['no password', { email: DEMO.email, app_id: '17' }, 400],
    ['another app', { email: DEMO.email, password: DEMO.password, app_id: '18' }, 404],
  ])('login with %s', async (_what, body, status) => {
    const answer = await t.api.call('POST', '/api/login/', { body });
    expect(answer.status).toBe(status);
    expect(answer.body.code).toEqual(expect.any(String));
    // ETIMEDOUT is the usual code of a connection that timed out, so a refusal from the platform
    // must not be mistaken for one.
    expect(answer.body.code).not.toBe('ETIMEDOUT');
  });

  it.each([
    ['numbers as ids', { app_id: 17, office_id: 42 }],
    ['another office', { app_id: '17', office_id: '1' }],
  ])('guest sign-in with %s', async (_what, body) => {
    const answer = await t.api.call('POST', '/api/anonymous_register', { body });
    // Only a refusal with a code is required; the exact status is left open.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.body.code).toEqual(expect.any(String));
  });
});

describe('password reset', () => {
  it('mails a one-time link for a known address and answers status 1 for an unknown one', async () => {
    const unknown = await t.api.call('POST', '/api/password_reset/', {
      body: { email: 'nikt@zielonadolina.example', app_id: '17' },
    });
    expect(unknown.status).toBe(404);
    expect(unknown.body).toMatchObject({ status: 1 });

    // An account of its own is used because the test changes the password.
    await t.api.call('POST', '/api/register/', {
      body: { email: 'zapominalski@zielonadolina.example', password: 'stare123', agreement: { 1: true }, office_id: '42', app_id: '17' },
    });
    const known = await t.api.call('POST', '/api/password_reset/', {
      body: { email: 'zapominalski@zielonadolina.example', app_id: '17' },
    });
    expect(known.status).toBe(200);
    const mail = (await t.operator.mails()).find((m) => m.to === 'zapominalski@zielonadolina.example')!;
    // The old password still works until the owner follows the link.
    await expect(t.api.login('zapominalski@zielonadolina.example', 'stare123')).resolves.toBeTruthy();
    // The link takes the new password as a form post, the way a web page would send it, and not as
    // JSON.
    const set = await fetch(mail.link, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'password=nowe1234',
    });
    expect(set.status).toBe(200);
    await expect(t.api.login('zapominalski@zielonadolina.example', 'nowe1234')).resolves.toBeTruthy();
    // Opening the link again after use finds nothing, which shows that it works once.
    expect((await fetch(mail.link)).status).toBe(404);
  });
});

describe('addresses, sessions and bodies', () => {
  // Method, trailing slash and number of path parts all have to match exactly: login ends in a
  // slash, set_profile does not. No session is sent, so an unknown address gives 404 and not 401.
  it.each([
    ['GET', '/api/login/'],
    ['POST', '/api/login'],
    ['GET', '/api/get_favourite_messages/'],
    ['PUT', '/api/set_profile/'],
    ['POST', '/api/anonymous_register/'],
    ['GET', '/api/ping/?version=2'],
    ['GET', '/api/get_missing_messages/0'],
    ['GET', '/nothing/here'],
  ])('%s %s is not found', async (method, path) => {
    const answer = await t.api.call(method, path);
    expect(answer.status).toBe(404);
    expect(answer.body).toMatchObject({ code: 'NOT_FOUND' });
  });

  // A missing and an unknown session are treated alike. The calls that change something are sent
  // without a body and still get 401, so the session is checked before the body.
  it.each([
    ['POST', '/api/ping/?version=2'],
    ['GET', '/api/get_missing_messages/0/17'],
    ['GET', '/api/get_unread_messages/17'],
    ['GET', '/api/get_favourite_messages'],
    ['GET', '/api/get_groups/42'],
    ['GET', '/api/get_settings/42'],
    ['PUT', '/api/set_settings/'],
    ['GET', '/api/get_profile'],
    ['PUT', '/api/set_read_thread/'],
    ['PUT', '/api/delete_message/1'],
    ['GET', '/api/get_menu/17'],
    ['POST', '/api/add_android_registration_id/'],
  ])('%s %s needs a session', async (method, path) => {
    expect((await t.api.call(method, path)).status).toBe(401);
    expect((await t.api.call(method, path, { session: 'unknown' })).status).toBe(401);
  });

  it.each([
    ['malformed JSON', '{"email": ', 'MALFORMED_JSON'],
    ['a list', '[1, 2]', 'BAD_REQUEST'],
    ['no body', '', 'BAD_REQUEST'],
  ])('answers a body of %s with 400 and a clear message', async (_what, raw, code) => {
    // `raw` sends the text as it stands, and the content type has to be set by hand so that the
    // server tries to read it as JSON. Text that does not parse and JSON of the wrong shape get
    // different codes.
    const answer = await t.api.call('POST', '/api/login/', { raw, headers: { 'content-type': 'application/json' } });
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ code, message: expect.any(String) });
  });

  it('allows the app, served from its own origin, to send the session header', async () => {
    // Browsers send this OPTIONS request before a cross-origin call with an Authorization header,
    // and drop the real call unless the answer allows it.
    const preflight = await fetch(`${t.server.url}/api/get_profile`, {
      method: 'OPTIONS',
      headers: {
        origin: APP_ORIGIN,
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(preflight.status).toBeLessThan(300);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    // Header names ignore case, so the list is lowered before the comparison.
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
    // Allowing the preflight is not enough: the browser also wants the origin on the actual answer
    // before the app may read it.
    const get = await t.api.call('GET', '/api/get_terms/17', { headers: { origin: APP_ORIGIN } });
    expect(get.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
  });

  it('gives a new session at each sign-in, and the earlier one keeps working', async () => {
    const a = await t.api.login();
    const b = await t.api.login();
    expect(a).not.toBe(b);
    expect((await t.api.ping(a)).status).toBe(200);
    expect((await t.api.ping(b)).status).toBe(200);
  });
});
