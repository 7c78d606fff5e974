/*
 * Runs the menu operations against a store created anew for each test and closed after it, so no
 * rows pass from one test to the next. The first group stores a menu with SetMenu and checks the
 * rows, their keys, which duplicates win and whether the menu timestamp moves. The second group
 * starts from a stored menu and writes page contents, which are columns of those same Menu rows.
 * Results are mostly read back through the store's own readers, with direct SQL where a reader
 * would hide some rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MenuItemRecord } from './rows';
import { createTestStore, type TestStore } from '../../tests/support/store';

const V1 = '01-03-24 10:00:00';

let store: TestStore;
beforeEach(async () => {
  store = await createTestStore();
});
afterEach(async () => {
  await store.close();
});

/**
 * The positions deliberately disagree with the array order: Events (2) is listed before About (1),
 * and its children have 5 and then 1. A reader that returned rows in insertion order would
 * therefore fail the order checks.
 */
const MENU: MenuItemRecord[] = [
  {
    id: 12,
    type: 'list',
    iconName: 'list-icon',
    value: 'Events',
    position: 2,
    children: [
      { id: 3, type: 'article', icon: 'doc', value: 'Programme', position: 5 },
      { id: 4, type: 'gallery', icon: 'img', value: 'Photos', position: 1 },
    ],
  },
  { id: 7, type: 'article', iconName: 'info', value: 'About', position: 1, children: [] },
];

/**
 * Keeps the order of the rows, so comparing the result checks their order as well as which rows
 * exist.
 */
const keys = (rows: Array<{ id: string }>) => rows.map((r) => r.id);

describe('SetMenu', () => {
  it('stores items and children under id+type keys, children under their parent key, empty contents', async () => {
    expect(await store.db.SetMenu(MENU, V1)).toBe(true);
    // Only rows with an empty parent come back, so the two children are absent, and position 1
    // precedes position 2. The five page columns start as empty texts, which marks a page as not
    // fetched.
    expect(await store.db.GetMenu()).toEqual([
      { id: '7article', icon: 'info', label: 'About', type: 'article', parent: '', position: 1, content: '', elements: '', order: '', images: '', images_order: '' },
      { id: '12list', icon: 'list-icon', label: 'Events', type: 'list', parent: '', position: 2, content: '', elements: '', order: '', images: '', images_order: '' },
    ]);
    // The entry and its children are sorted together by position, so 1, 2, 5 puts the parent
    // between its children. A caller must find the parent by its id, not take the first row.
    expect(await store.db.GetMenuEntry('12list')).toMatchObject([
      { id: '4gallery', parent: '12list', icon: 'img', label: 'Photos', position: 1 },
      { id: '12list', parent: '', position: 2 },
      { id: '3article', parent: '12list', icon: 'doc', label: 'Programme', position: 5 },
    ]);
    expect((await store.db.GetTimeStamps())!.menu).toBe(V1);
  });

  it('replaces the stored menu and drops the cached page contents', async () => {
    await store.db.SetMenu(MENU, V1);
    await store.db.SetArticleContent(7, 'article', 'Old text');
    await store.db.SetMenu([{ id: 7, type: 'article', value: 'About', position: 1, children: [] }], '02-03-24 10:00:00');
    // Read with plain SQL because GetMenu returns top-level rows only and would not reveal
    // children left over from the first menu.
    expect(keys(await store.db.Query('SELECT id FROM Menu').then((r) => r.rows as Array<{ id: string }>))).toEqual(['7article']);
    expect((await store.db.GetArticleContent('7article'))!.content).toBe('');
  });

  // The last column lists every key expected in the table, children included. In the first case
  // the second "1list" inserts no row, so its child "3article" is never attempted. In the second
  // case both top-level insertions are issued before any child's, so "1article" stays a top-level
  // row and the child is ignored.
  it.each<[string, MenuItemRecord[], string[]]>([
    [
      'an item named twice: the first one with its children',
      [
        { id: 1, type: 'list', value: 'first', position: 0, children: [{ id: 2, type: 'article', position: 0 }] },
        { id: 1, type: 'list', value: 'again', position: 1, children: [{ id: 3, type: 'article', position: 0 }] },
      ],
      ['1list', '2article'],
    ],
    [
      'a child with the key of a top-level item',
      [
        { id: 1, type: 'article', position: 0, children: [] },
        { id: 2, type: 'list', position: 1, children: [{ id: 1, type: 'article', position: 0 }] },
      ],
      ['1article', '2list'],
    ],
    ['an item without children', [{ id: 5, type: 'link', position: 0 } as MenuItemRecord], ['5link']],
    ['the same id with two types', [{ id: 5, type: 'link', position: 0, children: [] }, { id: 5, type: 'article', position: 1, children: [] }], ['5article', '5link']],
  ])('completes with %s and writes the timestamp', async (_case, items, stored) => {
    expect(await store.db.SetMenu(items, V1)).toBe(true);
    expect(keys((await store.db.Query('SELECT id FROM Menu ORDER BY id')).rows as Array<{ id: string }>)).toEqual(stored);
    // An ignored duplicate is not a failure: the operation still succeeds and the timestamp
    // advances.
    expect((await store.db.GetTimeStamps())!.menu).toBe(V1);
  });

  it('with an empty list empties the menu and writes the timestamp', async () => {
    await store.db.SetMenu(MENU, '01-01-24 00:00:00');
    expect(await store.db.SetMenu([], V1)).toBe(true);
    expect(await store.db.GetMenu()).toEqual([]);
    expect((await store.db.GetTimeStamps())!.menu).toBe(V1);
  });

  it('skips an item without type, completes with false and keeps the timestamp', async () => {
    // Without a type no key can be formed, so that item is reported as failed while the valid one
    // is still stored. One failure is enough to make the result false and leave the timestamp at
    // its starting value.
    expect(await store.db.SetMenu([{ id: 1, position: 0, children: [] } as never, MENU[1]], V1)).toBe(false);
    expect(keys(await store.db.GetMenu())).toEqual(['7article']);
    expect((await store.db.GetTimeStamps())!.menu).toBe('01-01-00 00:00:00');
  });
});

describe('page contents', () => {
  // The page writers only update existing rows, so the menu has to be stored first; without it
  // they would change nothing.
  beforeEach(async () => {
    await store.db.SetMenu(MENU, V1);
  });

  // Id 3 and type "article" form the key "3article". The label is checked too, because the update
  // must leave the other columns of the row alone.
  it('SetArticleContent writes the content of the row keyed by id and type', async () => {
    expect(await store.db.SetArticleContent(3, 'article', '<p>Programme</p>')).toBe(true);
    expect(await store.db.GetArticleContent('3article')).toMatchObject({ content: '<p>Programme</p>', label: 'Programme' });
  });

  it('SetListContent stores the elements as JSON text and the order', async () => {
    const elements = [{ id: 1, title: 'A' }, { id: 2, title: 'B' }];
    await store.db.SetListContent(12, 'list', 'Intro', elements, '2,1');
    const row = await store.db.GetArticleContent('12list');
    expect(row).toMatchObject({ content: 'Intro', order: '2,1', images: '' });
    expect(JSON.parse(row!.elements)).toEqual(elements);
  });

  it('SetGalleryContent stores the images as JSON text and their order', async () => {
    const images = [{ id: 9, image: 'https://x/9.jpg', thumbnail: 'https://x/9s.jpg', description: 'd' }];
    await store.db.SetGalleryContent(4, 'gallery', 'Photos', images, '9');
    const row = await store.db.GetArticleContent('4gallery');
    expect(row).toMatchObject({ content: 'Photos', images_order: '9', elements: '' });
    expect(JSON.parse(row!.images)).toEqual(images);
  });

  // The writes are wrapped in functions because this table is built before beforeEach has assigned
  // the store. Calling them here directly would fail on an undefined variable.
  it.each([
    ['SetListContent', () => store.db.SetListContent(12, 'list', null as never, [], undefined as never), '12list'],
    ['SetGalleryContent', () => store.db.SetGalleryContent(4, 'gallery', undefined as never, [], null as never), '4gallery'],
  ])('%s without a content or order text stores the empty text, never NULL', async (_case, write, key) => {
    expect(await write()).toBe(true);
    expect(await store.db.GetArticleContent(key)).toMatchObject({ content: '', order: '', images_order: '' });
  });

  // The id "3article" with the type "article" forms "3articlearticle", which matches no row. The
  // update itself succeeds, so true means that the statement ran, not that a page was changed.
  it('a write-back with the store key as id finds no row and changes nothing', async () => {
    expect(await store.db.SetArticleContent('3article', 'article', 'x')).toBe(true);
    expect((await store.db.GetArticleContent('3article'))!.content).toBe('');
  });

  it('GetArticleContent gives null for an unknown key', async () => {
    expect(await store.db.GetArticleContent('99article')).toBeNull();
  });
});
