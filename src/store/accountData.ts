import { createCategoryOperations, type CategoryOperations } from './categories';
import { createDeliveryOperations, type DeliveryOperations } from './delivery';
import { createMenuOperations, type MenuOperations } from './menu';
import { createMessageOperations, type MessageOperations } from './messages';
import type { StoreContext } from './operation';

/**
 * The operations on the account's data: threads and messages with their unread marks, groups,
 * favourites, the tile menu with its pages, and the memory of sends. Only a signed-in user's
 * screens and synchronisations call them, so the store loads this code when one is first called.
 */
export type AccountDataOperations = MessageOperations & CategoryOperations & MenuOperations & DeliveryOperations;

export function createAccountDataOperations(context: StoreContext): AccountDataOperations {
  return {
    ...createMessageOperations(context),
    ...createCategoryOperations(context),
    ...createMenuOperations(context),
    ...createDeliveryOperations(context),
  };
}
