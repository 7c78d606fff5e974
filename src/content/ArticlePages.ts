/**
 * The pages of the content screen as it shows them: a page record from the platform or from the
 * store, read into one shape, with a list's elements and a gallery's images in the order the page
 * names. The order is applied at every display; the stored elements keep the platform's order.
 */
import { isRecord } from '../exchange/wire';
import type { CachedPage } from './articleCache';

export interface ListElement {
  id: number | string;
  title: string;
  thumbnail: string;
  image: string | null;
  description: string;
  address: string;
  link: string;
  email: string;
  phone_number: string;
}

export interface GalleryImage {
  id: number | string;
  image: string;
  thumbnail: string;
  description: string;
}

/** One page of the content screen. */
export interface ArticlePage {
  /** Server id (platform answer) or store key (stored row). */
  id: number | string;
  type: string;
  value: string;
  content: string;
  /** A list's elements, ordered; empty for other types. */
  elements: ListElement[];
  /** A gallery's images, ordered; empty for other types. */
  images: GalleryImage[];
}

export { pageTypeOf, serverIdOf } from '../exchange/pages';

/** The whole number a page id or store key starts with ("12list" reads as 12); NaN for none. */
export const idNumber = (id: unknown): number => parseInt(String(id), 10);

/** A stored row carries its menu label and parent; a platform answer does not. */
export function isStoredPage(page: CachedPage): boolean {
  return 'label' in page && 'parent' in page;
}

/** Elements or images as an array, parsed when they are a JSON text; anything unreadable is none. */
export function recordsOf(value: unknown, log: (line: string) => void = () => {}): Record<string, unknown>[] {
  let list = value;
  if (typeof value === 'string') {
    if (value.trim() === '') return [];
    try {
      list = JSON.parse(value);
    } catch {
      log('content page: stored elements are not readable JSON; none shown');
      return [];
    }
  }
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

/**
 * The records in the order a comma-separated id list names: each id in turn brings every record
 * with that id, ids compared as texts so 3 equals "3"; a record whose id is not listed is left out,
 * an id listed twice brings its record twice. Without an order text the records keep their order.
 */
export function applyOrder<T extends { id?: unknown }>(records: readonly T[], order: unknown): T[] {
  if (typeof order !== 'string' && typeof order !== 'number') return [...records];
  const ids = String(order)
    .split(',')
    .map((id) => id.trim());
  return ids.flatMap((id) => records.filter((record) => String(record.id ?? '').trim() === id));
}

const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

function listElementOf(record: Record<string, unknown>): ListElement {
  return {
    id: typeof record.id === 'number' ? record.id : textOf(record.id),
    title: textOf(record.title),
    thumbnail: textOf(record.thumbnail),
    image: record.image === null || record.image === undefined ? null : String(record.image),
    description: textOf(record.description),
    address: textOf(record.address),
    link: textOf(record.link),
    email: textOf(record.email),
    phone_number: textOf(record.phone_number),
  };
}

function galleryImageOf(record: Record<string, unknown>): GalleryImage {
  return {
    id: typeof record.id === 'number' ? record.id : textOf(record.id),
    image: textOf(record.image),
    thumbnail: textOf(record.thumbnail),
    description: textOf(record.description),
  };
}

/** A page record, from the platform or the store, as the screen shows it. */
export function displayPage(page: CachedPage, log?: (line: string) => void): ArticlePage {
  const record = page as unknown as Record<string, unknown>;
  const type = textOf(record.type);
  return {
    id: typeof record.id === 'number' ? record.id : textOf(record.id),
    type,
    value: textOf(record.value),
    content: textOf(record.content),
    elements: type === 'list' ? applyOrder(recordsOf(record.elements, log), record.order).map(listElementOf) : [],
    images:
      type === 'gallery' ? applyOrder(recordsOf(record.images, log), record.images_order).map(galleryImageOf) : [],
  };
}

/** A page that never arrived in a usable form: shown empty rather than breaking the carousel. */
export const emptyPage = (id: string): ArticlePage => ({ id, type: '', value: '', content: '', elements: [], images: [] });
