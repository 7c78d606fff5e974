/**
 * Content pages between the platform and the store: the page a menu row opens, and how a page the
 * platform sent is kept in its row, so that `CachedArticleGet` serves it from then on, offline too.
 */
import type { DatabaseFactory } from '../store/DatabaseFactory';
import type { PageType } from './platformApi';
import { isRecord } from './wire';

export type PageStore = Pick<DatabaseFactory, 'SetArticleContent' | 'SetListContent' | 'SetGalleryContent'>;

/** The kind of page a menu row opens, by its type; any other type opens as an article. */
export function pageTypeOf(type: string): PageType {
  return type === 'gallery' || type === 'list' || type === 'link' ? type : 'article';
}

/** A store key without its type word: "12list" gives "12". */
export function serverIdOf(key: string, type: string): string {
  return type !== '' && key.endsWith(type) ? key.slice(0, -type.length) : String(parseInt(key, 10));
}

/** Whether a platform answer is a page at all: a record with a type and an id. */
export function isPageAnswer(answer: unknown): answer is Record<string, unknown> & { id: number | string; type: string } {
  return isRecord(answer) && typeof answer.type === 'string' && answer.id !== undefined && answer.id !== null;
}

/** Stores a page the platform sent in its row, by the page's own id and type; true once written. */
export function storePage(store: PageStore, page: Record<string, unknown>, log: (line: string) => void): Promise<boolean> {
  const { id, type } = page as { id: number | string; type: string };
  const content = typeof page.content === 'string' ? page.content : '';
  let write: Promise<boolean>;
  if (type === 'list') write = store.SetListContent(id, type, content, page.elements, String(page.order ?? ''));
  else if (type === 'gallery') write = store.SetGalleryContent(id, type, content, page.images, String(page.images_order ?? ''));
  else write = store.SetArticleContent(id, type, content);
  return write.catch((error: unknown) => {
    log(`content page ${String(id)}${type}: not stored (${String(error)})`);
    return false;
  });
}
