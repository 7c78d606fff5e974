/**
 * The list-item screen's logic: the list element the content screen handed over in AppState, with
 * its link, e-mail address and telephone number opened outside the app.
 */
import { shallowRef } from 'vue';
import type { DeviceServices } from '../device/types';
import type { AppState } from '../state/AppState';
import type { NavigationController } from '../ui/NavigationController';
import type { ListElement } from './ArticlePages';

export interface ListItemServices {
  appState: Pick<AppState, 'activeListElement'>;
  device: Pick<DeviceServices, 'openExternal'>;
  nav: Pick<NavigationController, 'goBack'>;
}

const present = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

export function createListItemController(services: ListItemServices) {
  const { appState, device } = services;
  /** The element shown; null when there is none, in which case the screen has gone back. */
  const element = shallowRef<ListElement | null>(null);
  function open(): ListElement | null {
    const handed = appState.activeListElement;
    if (!handed || Object.keys(handed).length === 0) {
      services.nav.goBack();
      return null;
    }
    return handed as unknown as ListElement;
  }
  return {
    element,
    open,
    start() {
      element.value = open();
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
