/*
 * Checks when the page cache answers from the store and when it asks the platform, by looking at
 * the requests the core recorded. Each test starts signed in with the menu synchronised, so the
 * rows exist but their pages have not been fetched.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cycleReleased, signedInCore, startTestPlatform, type TestCore, type TestPlatform } from '../../tests/support/platform';
import { CachedArticleGet } from './articleCache';

let test: TestPlatform;
let core: TestCore;

beforeEach(async () => {
  test = await startTestPlatform();
  core = await signedInCore(test);
  await core.DataExchangeFactory.ServerPing({ menu_items: true });
  await cycleReleased(core);
  // Forgets the requests of the setup, so the tests see only their own.
  core.requests.length = 0;
});

afterEach(async () => {
  await cycleReleased(core).catch(() => {});
  await test.close();
});

describe('CachedArticleGet', () => {
  it('asks the platform for a page not stored yet, then serves the stored one without a request', async () => {
    const page = (await CachedArticleGet(core, 'article', '10')) as { content: string };
    expect(core.requests.map((r) => r.path)).toEqual(['/get_article/17/10']);
    // CachedArticleGet does not store what it fetched; readArticlePage does that, so the test
    // writes the row itself.
    await core.DatabaseFactory.SetArticleContent(10, 'article', page.content);
    core.requests.length = 0;
    const stored = await CachedArticleGet(core, 'article', '10');
    expect(core.requests).toEqual([]);
    expect(stored).toMatchObject({ id: '10article', value: 'Aktualności gminy', content: page.content });
  });

  it('a list whose stored elements are an empty list counts as stored', async () => {
    // Content is empty here, so only the stored elements can spare the request.
    await core.DatabaseFactory.SetListContent(11, 'list', '', [], '');
    expect(await CachedArticleGet(core, 'list', '11')).toMatchObject({ id: '11list' });
    expect(core.requests).toEqual([]);
  });

  it('a failed request for a page not stored gives null', async () => {
    await test.operator.addFault({ path: '/api/get_gallery/', kind: 'drop' });
    expect(await CachedArticleGet(core, 'gallery', '12')).toBeNull();
  });
});
