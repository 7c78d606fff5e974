/*
 * Runs the favourites controller against a signed-in core on a test platform, checking what the
 * list shows after reads from the store, synchronisation and changes made elsewhere. The platform
 * is started anew for each test, while each test opens its own core, online or offline, and puts
 * it in the shared variable that the clean-up uses. Changes that reach the list through the store
 * arrive some time after the call that caused them, so those tests wait for the list rather than
 * read it at once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cycleReleased, signedInCore, startTestPlatform, type TestCore, type TestPlatform } from '../../tests/support/platform';
import type { MessageRecord } from '../store/rows';
import { createFavsController } from './FavsController';
import { eventually } from '../../tests/support/eventually';

let test: TestPlatform;
let core: TestCore;

beforeEach(async () => {
  test = await startTestPlatform();
});

afterEach(async () => {
  // A failed wait is ignored so that the platform is still closed.
  await cycleReleased(core).catch(() => {});
  await test.close();
});

/** A signed-in core whose store is open, as after the device-ready sequence. */
async function openCore(options: Parameters<typeof signedInCore>[1] = {}) {
  const signedIn = await signedInCore(test, options);
  signedIn.appState.datebaseInitialised = true;
  return signedIn;
}
const offline = () => openCore({ device: { isOnline: async () => false } });
/**
 * Dates are written day-month-year with a two-digit year. Each favourite gets a thread of its own,
 * numbered like its id.
 */
const favourite = (id: number, date: string): MessageRecord => ({
  id,
  title: `Ulubiona ${id}`,
  content: '<p>treść</p>',
  create_date: date,
  groups_names: 'Aktualności',
  thread: id,
  is_favourite: 1,
  is_read: 1,
});
async function addFavourites(records: MessageRecord[]) {
  // The second argument is the same for every record, so it cannot account for the order the tests
  // expect; that comes from create_date.
  for (const record of records) await core.DatabaseFactory.AddFavourite(record, '01-12-26 10:00:00');
}

describe('the favourites list', () => {
  it('opening synchronises the favourites and shows those of the account', async () => {
    core = await openCore();
    const favs = createFavsController(core);
    await favs.start();
    // The test adds no favourite itself: id 3 comes with the synchronisation.
    expect(favs.messages.value?.map((m) => m.id)).toEqual([3]);
    expect(core.requests.some((r) => r.path.includes('favourite'))).toBe(true);
  });

  it.each([
    ['newest first', [favourite(1, '01-12-26 09:00:00'), favourite(2, '03-12-26 09:00:00'), favourite(3, '02-12-26 09:00:00')], [2, 3, 1]],
    ['a year before 2000 is older', [favourite(1, '01-12-99 09:00:00'), favourite(2, '01-01-00 09:00:00')], [2, 1]],
    ['equal dates by the higher id', [favourite(4, '01-12-26 09:00:00'), favourite(7, '01-12-26 09:00:00')], [7, 4]],
    ['an unreadable date last', [favourite(1, 'wczoraj'), favourite(2, '01-12-26 09:00:00')], [2, 1]],
    ['no favourites: an empty list', [], []],
  ])('offline, read from the store: %s', async (_name, records, order) => {
    core = await offline();
    await addFavourites(records);
    const favs = createFavsController(core);
    await favs.start();
    expect(favs.messages.value?.map((m) => m.id)).toEqual(order);
  });

  it('an open list follows the store: favourites removed and added elsewhere show without a reload, until it is closed', async () => {
    core = await offline();
    await addFavourites([favourite(1, '01-12-26 09:00:00'), favourite(2, '02-12-26 09:00:00')]);
    const favs = createFavsController(core);
    await favs.start();
    expect(favs.messages.value?.map((m) => m.id)).toEqual([2, 1]);
    await core.DatabaseFactory.RemoveFromFavourites(2, '02-12-26 10:00:00');
    await eventually(() => favs.messages.value?.length === 1, 'the list to follow the removal');
    await addFavourites([favourite(5, '05-12-26 09:00:00')]);
    await eventually(() => favs.messages.value?.[0]?.id === 5, 'the list to follow the addition');
    expect(favs.messages.value?.map((m) => m.id)).toEqual([5, 1]);
    favs.dispose();
    await addFavourites([favourite(6, '06-12-26 09:00:00')]);
    // A change that must not happen cannot be waited for, so a list still following the store gets
    // 100 ms to show id 6.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(favs.messages.value?.map((m) => m.id)).toEqual([5, 1]);
  });

  it('opened offline, coming online synchronises the favourites and the list shows them', async () => {
    let online = false;
    // Reads the variable at each call, so the test can go online after the core is built.
    core = await openCore({ device: { isOnline: async () => online } });
    const favs = createFavsController(core);
    await favs.start();
    expect(favs.messages.value).toEqual([]);
    online = true;
    // online() only synchronises and does not read the list again, so the new row shows once the
    // list notices the store's change.
    await favs.online();
    await eventually(() => favs.messages.value?.length === 1, 'the synchronised favourites');
    expect(favs.messages.value?.map((m) => m.id)).toEqual([3]);
    favs.dispose();
  });

  it('a tap on the third row opens message details over every favourite, at the third', async () => {
    core = await offline();
    await addFavourites([favourite(1, '01-12-26 09:00:00'), favourite(2, '02-12-26 09:00:00'), favourite(3, '03-12-26 09:00:00')]);
    const favs = createFavsController(core);
    await favs.start();
    // The index counts from 0 in the shown order: newest first is 3, 2, 1, so index 2 is id 1. The
    // path names no thread, hence its null.
    favs.openFavourite(2);
    expect(core.navigation.currentPath()).toBe('/messageDetails/null/1/true');
  });

  it('the title comes from the text table', async () => {
    core = await offline();
    // start() does not wait for the title it sets, so the texts are loaded first; otherwise the
    // title might not be there yet when it is checked.
    await core.texts.ready;
    await createFavsController(core).start();
    expect(core.appState.pageTitle).toBe('Ulubione');
  });
});
