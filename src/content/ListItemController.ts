/**
 * The list-item screen's logic: one element of a list page, found by the route's ids in the list
 * as the content screen reads it (from the store when it was fetched before, offline too, and
 * from the platform otherwise), with its link, e-mail address and telephone number opened outside
 * the app. The top bar shows the title of the content screen's entry, as it did there.
 */
import { ref, shallowRef } from 'vue';
import type { Core } from '../core';
import type { DeviceServices } from '../device/types';
import type { AppState } from '../state/AppState';
import { raiseLoader } from '../state/loader';
import type { ScreenParams } from '../state/paths';
import type { MenuOperations } from '../store/menu';
import { showScreenTitle, type TitleState } from '../ui/screenTitle';
import type { ListElement } from './ArticlePages';
import { readArticlePage, type PageReadServices } from './articleCache';

export interface ListItemServices {
  appState: Pick<AppState, 'isRefreshing'> & TitleState;
  DatabaseFactory: PageReadServices['DatabaseFactory'] & Pick<MenuOperations, 'GetMenuEntry'>;
  PlatformApi: Pick<Core['PlatformApi'], 'getPage'>;
  device: Pick<DeviceServices, 'openExternal'>;
  log?: (line: string) => void;
}

/**
 * What the screen shows: nothing yet while the list is read, the element, a note that the element
 * (or its list) is no longer there, or a note that its list could not be had (offline, never
 * fetched, or the platform failed).
 */
export type ListItemStatus = 'reading' | 'shown' | 'missing' | 'unreachable';

const present = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/** A list page's platform id: a whole number, and nothing else ever reaches a request's path. */
const LIST_ID = /^\d+$/;

export function createListItemController(services: ListItemServices, params: ScreenParams<'listItem'> = {}) {
  const { appState, DatabaseFactory, device } = services;
  const log = services.log ?? (() => {});
  /** The element shown; null until it is read, and when there is none. */
  const element = shallowRef<ListElement | null>(null);
  const status = ref<ListItemStatus>('reading');
  let disposed = false;
  let releaseLoader = () => {};

  type Found = { status: 'missing' | 'unreachable' } | { status: 'shown'; element: ListElement };

  async function find(entryId: string, listId: string, elementId: string): Promise<Found> {
    // A list the entry no longer holds is gone, whatever the platform still has under its id.
    const rows = await DatabaseFactory.GetMenuEntry(entryId);
    const entry = rows.find((row) => row.id === entryId);
    if (disposed || !entry) return { status: 'missing' };
    showScreenTitle(appState, entry.label ?? '', { content: true });
    if (!rows.some((row) => row.id === `${listId}list`)) return { status: 'missing' };
    const page = await readArticlePage(services, 'list', listId, log);
    if (!page) return { status: 'unreachable' };
    const found = page.elements.find((candidate) => String(candidate.id) === elementId);
    return found ? { status: 'shown', element: found } : { status: 'missing' };
  }

  /** Reads the route's element; the loader stands while its list is read. */
  async function read(): Promise<void> {
    const { id, idList, idElement } = params;
    if (!id || !idList || !LIST_ID.test(idList) || !idElement) {
      status.value = 'missing';
      return;
    }
    releaseLoader();
    releaseLoader = raiseLoader(appState);
    status.value = 'reading';
    const found = await find(id, idList, idElement).catch((error: unknown): Found => {
      log(`list item ${id}/${idList}/${idElement}: not read (${String(error)})`);
      return { status: 'unreachable' };
    });
    releaseLoader();
    if (disposed) return;
    status.value = found.status;
    if (found.status === 'shown') element.value = found.element;
  }

  return {
    element,
    status,
    start: read,
    /** Back online: a list that could not be had is asked for again. */
    online(): Promise<void> | undefined {
      return status.value === 'unreachable' ? read() : undefined;
    },
    dispose() {
      disposed = true;
      releaseLoader();
    },
    openLink(address: string) {
      if (present(address)) void device.openExternal(address.trim());
    },
    writeEmail(email: string) {
      if (present(email)) void device.openExternal(`mailto:${email.trim()}`);
    },
    call(phoneNumber: string) {
      // A number as people write it ("12 345 67 89") is dialled without its spaces.
      if (present(phoneNumber)) void device.openExternal(`tel:${phoneNumber.replace(/\s+/g, '')}`);
    },
    present,
  };
}

export type ListItemController = ReturnType<typeof createListItemController>;
