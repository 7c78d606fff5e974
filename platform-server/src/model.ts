/**
 * The platform's data, gathered from its areas: sessions and accounts, groups and settings,
 * messages and threads, marks, content. Each area keeps its own queries next to its routes; this
 * is the one object the routes, the operator side and the push service work with.
 */
import { createAccountsModel } from './accounts';
import { createContentModel } from './content';
import type { Db } from './db';
import { getMeta } from './db';
import { createGroupsModel } from './groups';
import { createMarksModel } from './marks';
import { createMessagesModel } from './messages';
import { createVersions } from './versions';

export { RequestError } from './requestError';
export { expandMedia, type UserRow } from './rows';
export type { MessageRecord, PublishInput, ThreadRecord } from './messages';

export function createModel(db: Db) {
  const versions = createVersions(db);
  const groups = createGroupsModel(db, versions);
  const accounts = createAccountsModel(db, versions, groups);
  const messages = createMessagesModel(db, versions, groups);
  const marks = createMarksModel(db, versions, messages);
  const content = createContentModel(db);

  return {
    db,
    appId: getMeta(db, 'app_id') ?? '',
    officeId: getMeta(db, 'office_id') ?? '',
    versions,
    ...accounts,
    ...groups,
    ...messages,
    ...marks,
    ...content,
  };
}

export type Model = ReturnType<typeof createModel>;
