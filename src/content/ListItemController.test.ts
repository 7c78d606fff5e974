/*
 * Runs the list-item controller against a test platform, from a signed-in core that has the menu
 * but no list yet. The tests share one platform and steer it by faults that drop or delay list
 * requests. Those faults are cleared after each test, since one left standing would reach into the
 * next.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PlatformServer } from '../../platform-server/src/server';
import { clearFaults, eventually, operator, signedInOnPlatform, startTestPlatform } from '../../tests/support/platform';
import type { Core } from '../core';
import { createListItemController } from './ListItemController';

let platform: PlatformServer;
beforeAll(async () => {
  platform = await startTestPlatform();
});
afterAll(() => platform.close());
afterEach(() => clearFaults(platform));

/** A signed-in core with the platform's menu stored and no page fetched yet. */
async function menuStored(): Promise<Core> {
  const { core } = await signedInOnPlatform(platform);
  // The synchronisation raises the same loader flag that the tests check later, so it has to be
  // down before a screen opens.
  await core.DataExchangeFactory.ServerPing({ menu_items: true });
  await eventually(() => !core.appState.isRefreshing, 'the synchronisation to lower the loader');
  return core;
}

const listRequestsFail = () => operator(platform, '/faults', { path: '/api/get_list', kind: 'drop', times: 'always' });

/**
 * Each call builds a new controller, so two openings in one test share only what the core holds.
 */
const open = (core: Core, idElement = '1') => createListItemController(core, { id: '11list', idList: '11', idElement });

describe('the list-item screen over the platform', () => {
  it('asks for a list not fetched yet and keeps it, so the next opening reads it offline', async () => {
    const core = await menuStored();
    const first = open(core);
    await first.start();
    expect([first.status.value, first.element.value?.title]).toEqual(['shown', 'Urząd Gminy']);
    // The list may reach the store after the screen shows it, so the test waits for it before
    // cutting the requests off. A missing row counts as empty here.
    await eventually(async () => ((await core.DatabaseFactory.GetArticleContent('11list'))?.elements ?? '') !== '', 'the stored list');
    await listRequestsFail();
    // Asking for element 3 after element 1 shows that the whole list was kept, not just the
    // element opened.
    const again = open(core, '3');
    await again.start();
    expect([again.status.value, again.element.value?.phone_number]).toEqual(['shown', '112']);
  });

  it('a list out of reach says so, and is asked for again once the device is online', async () => {
    const core = await menuStored();
    await listRequestsFail();
    const item = open(core);
    await item.start();
    expect([item.status.value, item.element.value, core.appState.isRefreshing]).toEqual(['unreachable', null, false]);
    await clearFaults(platform);
    await item.online();
    expect([item.status.value, item.element.value?.title]).toEqual(['shown', 'Urząd Gminy']);
    // Shown once, it is not asked for again.
    await listRequestsFail();
    await item.online();
    expect(item.status.value).toBe('shown');
  });

  it('closed while its list is asked for, it changes nothing', async () => {
    const core = await menuStored();
    await operator(platform, '/faults', { path: '/api/get_list', kind: 'delay', ms: 200 });
    const item = open(core);
    // The reading is not awaited yet: the delayed answer is still outstanding when the controller
    // is disposed.
    const reading = item.start();
    item.dispose();
    // Checked before the answer arrives, so it is the disposal itself that lowers the loader.
    expect(core.appState.isRefreshing).toBe(false);
    await reading;
    expect([item.status.value, item.element.value]).toEqual(['reading', null]);
  });
});
