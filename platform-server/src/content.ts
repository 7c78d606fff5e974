/** Content: the tile menu, its pages and the information texts. */
import type { FastifyInstance } from 'fastify';
import type { ApiContext, Params } from './apiContext';
import { getMeta, type Db } from './db';
import { pathInteger } from './input';
import type { Model } from './model';
import { RequestError } from './requestError';
import { expandMedia } from './rows';

/**
 * A row of either menu level: `parent_id` is null for a top entry. `elements` and `images` hold
 * JSON as text, and null stands for none.
 */
interface MenuRow {
  id: number;
  parent_id: number | null;
  type: string;
  icon: string;
  title: string;
  position: number;
  content: string;
  elements: string | null;
  element_order: string | null;
  images: string | null;
  images_order: string | null;
}

export function createContentModel(db: Db) {
  // Entries with equal positions fall back to the id, so the order is stable. Filtering keeps that
  // order on both levels of the menu.
  const menuRows = db.prepare<[], MenuRow>('SELECT * FROM menu_items ORDER BY position, id');

  // Builds the tree from a single read of the table, top entries first and then the rows pointing
  // at each. The icon is called `iconName` on a top entry but `icon` on a child, so the two shapes
  // cannot share one mapping.
  function menu() {
    const rows = menuRows.all();
    return rows
      .filter((r) => r.parent_id === null)
      .map((r) => ({
        id: r.id,
        type: r.type,
        iconName: r.icon,
        value: r.title,
        position: r.position,
        children: rows
          .filter((c) => c.parent_id === r.id)
          .map((c) => ({ id: c.id, type: c.type, icon: c.icon, value: c.title, position: c.position })),
      }));
  }

  // The type has to match as well as the id: asking for an article's id as a list gives 404, just
  // like an unknown id.
  function page(type: string, id: number, base: string) {
    const row = db.prepare<[number], MenuRow>('SELECT * FROM menu_items WHERE id = ?').get(id);
    if (!row || row.type !== type) throw new RequestError(404, 'UNKNOWN_PAGE', `there is no ${type} ${id}`);
    const record: Record<string, unknown> = {
      id: row.id,
      type: row.type,
      value: row.title,
      content: expandMedia(row.content, base),
    };
    if (row.type === 'list') {
      // The media step works on the whole JSON text before it is parsed, so it reaches every
      // nested field; what it inserts must leave the JSON valid.
      record.elements = JSON.parse(expandMedia(row.elements ?? '[]', base));
      record.order = row.element_order ?? '';
    }
    if (row.type === 'gallery') {
      record.images = JSON.parse(expandMedia(row.images ?? '[]', base));
      record.images_order = row.images_order ?? '';
    }
    return record;
  }

  // A key that was never stored reads as an empty text, so the terms route leaves no field out.
  return { menu, page, meta: (key: string) => getMeta(db, key) ?? '' };
}

export function registerContentRoutes(app: FastifyInstance, model: Model, ctx: ApiContext): void {
  const { versions } = model;
  const { sessionUser, checkApp } = ctx;

  app.get('/api/get_menu/:appId', async (request) => {
    // The session is checked first, so a caller without one gets 401 even when the app id is wrong
    // too.
    const user = sessionUser(request);
    checkApp((request.params as Params).appId);
    return { menu_items: { items: model.menu() }, menu_timestamp: versions.issue(user.id, 'menu') };
  });

  // `type` is a fresh constant in each round, so each of the four handlers keeps its own.
  for (const type of ['article', 'list', 'gallery', 'link']) {
    // Pages are the organisation's public content: they need no session.
    app.get(`/api/get_${type}/:appId/:itemId`, async (request) => {
      const params = request.params as Params;
      checkApp(params.appId);
      return model.page(type, pathInteger(params.itemId, 'the item id'), ctx.publicBase());
    });
  }

  app.get('/api/get_terms/:appId', async (request) => {
    checkApp((request.params as Params).appId);
    return { about: model.meta('about'), privacy: model.meta('privacy'), terms: model.meta('terms') };
  });
}
