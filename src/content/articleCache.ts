/**
 * The page cache of the content screen: a page the store already holds is served from there
 * without a request, so content pages open offline and at once; any other is asked of the
 * platform. Storing a new menu empties every page, so each is asked again after the menu changed;
 * the content screen writes a fetched page back into its row.
 */
import { isPageAnswer, storePage, type PageStore } from '../exchange/pages';
import type { PageType, PlatformApi } from '../exchange/platformApi';
import type { WirePage } from '../exchange/wire';
import type { MenuOperations } from '../store/menu';
import type { MenuRow } from '../store/rows';
import { displayPage, isStoredPage, type ArticlePage } from './ArticlePages';

/** A page as the content screen receives it: from the platform, or the stored row with `value`. */
export type CachedPage = WirePage | (MenuRow & { value: MenuRow['label'] });

export interface ArticleCacheServices {
  DatabaseFactory: Pick<MenuOperations, 'GetArticleContent'>;
  PlatformApi: Pick<PlatformApi, 'getPage'>;
}

const isFilled = (value: unknown) => (typeof value === 'string' ? value !== '' : value !== null && value !== undefined);

/**
 * The page of the given type with the platform id `itemId`. Its row (keyed by the id followed by
 * the type, "12list") counts as stored once its content, elements or images are filled; an empty
 * list stored as the text "[]" counts too. Null when the page had to be asked for and the request
 * failed.
 */
export async function CachedArticleGet(services: ArticleCacheServices, type: PageType, itemId: string): Promise<CachedPage | null> {
  const row = await services.DatabaseFactory.GetArticleContent(`${itemId}${type}`);
  if (row && (isFilled(row.content) || isFilled(row.elements) || isFilled(row.images))) {
    return { ...row, value: row.label };
  }
  return (await services.PlatformApi.getPage(type, itemId)) as CachedPage | null;
}

export interface PageReadServices extends ArticleCacheServices {
  DatabaseFactory: ArticleCacheServices['DatabaseFactory'] & PageStore;
}

/**
 * The page as the content screens show it; one that came from the platform is written into its
 * row, without waiting for the write. Null when it could not be had or the answer is not a page
 * (logged): both mean the same to the user.
 */
export async function readArticlePage(
  services: PageReadServices,
  type: PageType,
  itemId: string,
  log: (line: string) => void,
): Promise<ArticlePage | null> {
  const answer = await CachedArticleGet(services, type, itemId).catch(() => null);
  if (!isPageAnswer(answer)) {
    if (answer !== null) log(`content page: unusable answer ${JSON.stringify(answer)?.slice(0, 200)}`);
    return null;
  }
  const page = answer as unknown as CachedPage;
  if (!isStoredPage(page)) void storePage(services.DatabaseFactory, answer, log);
  return displayPage(page, log);
}
