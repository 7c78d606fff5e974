import type { Core } from '../core';
import type { InboxServices } from './InboxController';

/** The inbox's services from the core. */
export function inboxServices(core: Core): InboxServices {
  return core;
}
