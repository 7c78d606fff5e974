/**
 * A signed-in core for screen tests in a DOM: a real in-memory store, opened and emptied as the
 * device-ready sequence does and filled by the test, and no network, so that what a screen shows
 * comes from the store alone. Needs nothing of Node.
 */
import { flushPromises, mount } from '@vue/test-utils';
import type { Component } from 'vue';
import { createCore, type Core } from '../../../src/core';
import { createTestDialogHost } from '../../../src/dialogs/DialogHost';
import { createMemoryKeyValueStorage } from '../../../src/state/Preferences';
import { provideCore } from '../../../src/ui/useCore';
import { createMemorySqlDriver } from '../../../src/store/drivers';

export async function offlineCore(fill?: (db: Core['DatabaseFactory']) => Promise<unknown>): Promise<Core> {
  const core = await createCore({
    settings: { serviceUrl: 'http://127.0.0.1:9/api' },
    sqlDriver: createMemorySqlDriver(),
    keyValueStorage: createMemoryKeyValueStorage({ sessionKey: 's', databaseUpdated: 'true' }),
    dialogHost: createTestDialogHost(),
    device: { isOnline: async () => false },
  });
  await core.DatabaseFactory.Init();
  await core.DatabaseFactory.Drop();
  await fill?.(core.DatabaseFactory);
  core.appState.datebaseInitialised = true;
  await core.texts.ready;
  return core;
}

/** Mounts a screen over the core, attached to the document, once its first promises have settled. */
export async function mountScreen(screen: Component, core: Core) {
  const wrapper = mount(screen, {
    global: { plugins: [{ install: (app) => provideCore(app, core) }] },
    attachTo: document.body,
  });
  await flushPromises();
  return wrapper;
}
