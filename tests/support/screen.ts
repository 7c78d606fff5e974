/**
 * A signed-in core for screen tests in a DOM: a real in-memory store, opened and emptied as the
 * device-ready sequence does and filled by the test, and no network, so that what a screen shows
 * comes from the store alone. Needs nothing of Node.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, type Component } from 'vue';
import { createMemoryHistory, createRouter, RouterView, type RouteRecordRaw } from 'vue-router';
import { createCore, type Core } from '../../src/core';
import { createTestDialogHost } from '../../src/dialogs/DialogHost';
import { createMemoryKeyValueStorage } from '../../src/state/Preferences';
import { provideCore, type ShellContext } from '../../src/ui/useCore';
import { createMemorySqlDriver } from '../../src/store/drivers';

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

export interface MountOptions {
  /** The address the screen opens at; with it, the screen is shown under a router in memory. */
  at?: string;
  /** The route the screen is shown under (its address pattern, '/message/:threadId?'). */
  route?: string;
  /** A whole route table instead: the router's view is mounted, so navigation changes the screen. */
  routes?: RouteRecordRaw[];
  /** The shell context handed to the screen (by default one over the core). */
  shell?: ShellContext;
}

/**
 * Mounts a screen over the core, attached to the document, once its first promises have settled.
 * With `at`, a router in memory shows it at that address first.
 */
export async function mountScreen(screen: Component, core: Core, options: MountOptions = {}) {
  const plugins: NonNullable<NonNullable<Parameters<typeof mount>[1]>['global']>['plugins'] = [
    { install: (app) => provideCore(app, core, options.shell) },
  ];
  let root = screen;
  if (options.at !== undefined) {
    const routes = options.routes ?? [{ path: options.route ?? options.at, component: screen }];
    const router = createRouter({ history: createMemoryHistory(), routes });
    await router.push(options.at);
    plugins.unshift(router);
    if (options.routes) root = defineComponent({ render: () => h(RouterView) });
  }
  const wrapper = mount(root, { global: { plugins }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}
