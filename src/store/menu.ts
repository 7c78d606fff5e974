import { Operation, describe, integerId, readAll, readOne, runSingle, text, type StoreContext } from './operation';
import type { SqlValue } from './drivers/SqlDriver';
import type { MenuChildRecord, MenuItemRecord, MenuRow } from './rows';

/**
 * The server-defined tile menu and the cached content of its pages. A row's key is the item id
 * followed directly by its type ("12article"); every operation that takes an id and a type forms
 * that key itself. Replacing the menu also drops every cached page, so pages are fetched again.
 */
export interface MenuOperations {
  SetMenu(items: readonly MenuItemRecord[], timestamp: string): Promise<boolean>;
  GetMenu(): Promise<MenuRow[]>;
  GetMenuEntry(key: string): Promise<MenuRow[]>;
  GetArticleContent(key: string): Promise<MenuRow | null>;
  /** The rows of pages not fetched yet (every type but links), tiles first, each in position order. */
  GetPagesNotHeld(): Promise<MenuRow[]>;
  SetArticleContent(itemId: number | string, type: string, content: string): Promise<boolean>;
  SetListContent(
    itemId: number | string,
    type: string,
    content: string,
    elements: unknown,
    order: string,
  ): Promise<boolean>;
  SetGalleryContent(
    itemId: number | string,
    type: string,
    content: string,
    images: unknown,
    imagesOrder: string,
  ): Promise<boolean>;
}

const INSERT_ITEM =
  "INSERT OR IGNORE INTO Menu (id, icon, label, type, parent, position, content, elements, [order], images, images_order) VALUES (?, ?, ?, ?, ?, ?, '', '', '', '', '')";

/** The key of a menu row; null when the id is neither an integer nor a text, or the type is missing. */
export function menuKey(itemId: unknown, type: unknown): string | null {
  const id = integerId(itemId) ?? (typeof itemId === 'string' && itemId.trim() !== '' ? itemId.trim() : null);
  if (id === null || typeof type !== 'string' || type === '') return null;
  return `${id}${type}`;
}

/** A list or set of images as its JSON text; the empty text (not fetched) when nothing was given. */
function jsonText(value: unknown): string {
  return value === undefined ? '' : JSON.stringify(value);
}

/** A page text as delivered; the empty text when none was given, as the page columns hold no NULL. */
function pageText(value: unknown): SqlValue {
  return value === undefined || value === null ? '' : text(value);
}

export function createMenuOperations(context: StoreContext): MenuOperations {
  /** Writes the given columns of the row keyed by the item id and type; a key without a row changes nothing. */
  const writePage = (name: string, itemId: unknown, type: unknown, assignments: string, values: readonly SqlValue[]) => {
    const key = menuKey(itemId, type);
    if (key === null) {
      context.log(`${name}: no menu key can be formed from ${describe(itemId)} and ${describe(type)}`);
      return Promise.resolve(false);
    }
    return runSingle(context, name, `UPDATE Menu SET ${assignments} WHERE id = ?`, [...values, key]);
  };

  const SetMenu = async (items: readonly MenuItemRecord[], timestamp: string) => {
    const operation = new Operation(context, 'SetMenu');
    if (!operation.isList(items, 'menu items')) return false;
    const cleared = operation.run('DELETE FROM Menu');
    await Promise.all(
      items.map(async (item) => {
        const key = menuKey(item?.id, item?.type);
        if (key === null) {
          operation.fail(`menu item without a valid id and type skipped: ${describe(item)}`);
          return;
        }
        const stored = await operation.run(INSERT_ITEM, [
          key,
          text(item.iconName),
          text(item.value),
          item.type,
          '',
          text(item.position),
        ]);
        // A second item with the same key is ignored together with its children: the first one
        // delivered is the menu entry.
        if (!stored || stored.rowsAffected === 0) return;
        const children: readonly MenuChildRecord[] = Array.isArray(item.children) ? item.children : [];
        await Promise.all(
          children.map((child) => {
            const childKey = menuKey(child?.id, child?.type);
            if (childKey === null) {
              operation.fail(`menu child without a valid id and type skipped: ${describe(child)}`);
              return null;
            }
            return operation.run(INSERT_ITEM, [
              childKey,
              text(child.icon),
              text(child.value),
              child.type,
              key,
              text(child.position),
            ]);
          }),
        );
      }),
    );
    await cleared;
    return operation.finish(timestamp, 'UPDATE Timestamps SET menu = ? WHERE id = 0');
  };

  return {
    SetMenu,
    GetMenu: () => readAll<MenuRow>(context, "SELECT * FROM Menu WHERE parent = '' ORDER BY position"),
    GetMenuEntry: (key) =>
      readAll<MenuRow>(context, 'SELECT * FROM Menu WHERE id = ? OR parent = ? ORDER BY position', [key, key]),
    GetArticleContent: (key) => readOne<MenuRow>(context, 'SELECT * FROM Menu WHERE id = ?', [key]),
    GetPagesNotHeld: () =>
      readAll<MenuRow>(
        context,
        "SELECT * FROM Menu WHERE type <> 'link' AND content = '' AND elements = '' AND images = '' ORDER BY parent <> '', position",
      ),
    SetArticleContent: (itemId, type, content) =>
      writePage('SetArticleContent', itemId, type, 'content = ?', [pageText(content)]),
    SetListContent: (itemId, type, content, elements, order) =>
      writePage('SetListContent', itemId, type, 'content = ?, elements = ?, [order] = ?', [
        pageText(content),
        jsonText(elements),
        pageText(order),
      ]),
    SetGalleryContent: (itemId, type, content, images, imagesOrder) =>
      writePage('SetGalleryContent', itemId, type, 'content = ?, images = ?, images_order = ?', [
        pageText(content),
        jsonText(images),
        pageText(imagesOrder),
      ]),
  };
}
