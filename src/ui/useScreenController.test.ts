// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountScreen, offlineCore } from '../../tests/support/screen';
import { ROUTE_PATTERNS } from '../state/paths';
import type { ScreenServices } from './screenServices';
import { useScreenController } from './useScreenController';

/** A screen whose whole set-up is taking its logic through the seam. */
function screenOver(create: Parameters<typeof useScreenController>[0]) {
  // `useScreenController` injects the core and registers an unmount hook, which Vue allows only
  // while a component is being set up, so it is called inside `setup` of a real component.
  return defineComponent({
    setup() {
      useScreenController(create);
      return () => h('main');
    },
  });
}

describe('a screen taking its logic', () => {
  it('gets it over the core with the navigation operations, started once and disposed once when it closes', async () => {
    const core = await offlineCore();
    const seen: { services?: ScreenServices; started: number; disposed: number } = { started: 0, disposed: 0 };
    const Screen = screenOver((services) => {
      seen.services = services;
      return { start: () => void (seen.started += 1), dispose: () => void (seen.disposed += 1) };
    });
    const wrapper = await mountScreen(Screen, core);
    // `toBe` compares identity: the controller must work on the core's own store and state, since
    // a copy would miss later changes.
    expect(seen.services?.DatabaseFactory).toBe(core.DatabaseFactory);
    expect(seen.services?.appState).toBe(core.appState);
    expect(seen.started).toBe(1);
    // The navigation operations handed to the controller move the core's own navigation, so its
    // current path shows the effect.
    seen.services?.nav.goToFavourites();
    expect(core.navigation.currentPath()).toBe('/favs');
    expect(seen.disposed).toBe(0);
    wrapper.unmount();
    expect(seen.disposed).toBe(1);
  });

  // In the fifth row the path gives threadId 7 and the query 9, and the path wins; the empty
  // `favourite` is passed over for 11. In the last row `favourite` has no value, so the key is
  // absent altogether.
  it.each([
    ['/messageDetails/7/12/true', ROUTE_PATTERNS.messageDetails, { idThread: '7', idMessage: '12', fav: 'true' }],
    ['/search/messages/a%2Fb', ROUTE_PATTERNS.search, { searchQueryType: 'messages', searchQuery: 'a/b' }],
    ['/message', ROUTE_PATTERNS.message, {}],
    ['/message/7?favourite=10', ROUTE_PATTERNS.message, { threadId: '7', favourite: '10' }],
    ['/message/7?threadId=9&favourite=&favourite=11', ROUTE_PATTERNS.message, { threadId: '7', favourite: '11' }],
    ['/message/7?favourite', ROUTE_PATTERNS.message, { threadId: '7' }],
  ])('at %s gets the route and query parameters as single texts, missing ones left out, the route\'s own first', async (at, route, expected) => {
    const core = await offlineCore();
    let params: object | undefined;
    const Screen = screenOver((_services, routeParams) => {
      // Kept in an outer variable because the controller receives the parameters during set-up and
      // the check comes after mounting.
      params = routeParams;
      return {};
    });
    await mountScreen(Screen, core, { at, route });
    expect(params).toEqual(expected);
  });
});

describe('a shown screen when the device comes online', () => {
  /** A screen counting the calls of its controller's `online`, over a core with the start-up done or not. */
  async function countingScreen(initialised: boolean) {
    const core = await offlineCore();
    // The watcher reads this flag when a connection report arrives, so with false the return
    // online is passed over.
    core.appState.appInitialised = initialised;
    const calls = { online: 0 };
    const wrapper = await mountScreen(
      screenOver(() => ({ online: () => void (calls.online += 1) })),
      core,
    );
    return { core, calls, wrapper };
  }

  // Only a change from false to true counts. The reports false, true, false, true hold two such
  // changes, so `online` runs twice; a lone true or a lone false holds none.
  it.each([
    ['offline, then online, after the start-up', true, [false, true], 1],
    ['offline, online, offline and online again', true, [false, true, false, true], 2],
    ['offline, then online, before the start-up is done', false, [false, true], 0],
    ['online all along, told so again', true, [true], 0],
    ['going offline only', true, [false], 0],
  ])('%s: online runs %i times', async (_case, initialised, reports, expected) => {
    const { core, calls } = await countingScreen(initialised);
    for (const online of reports) {
      core.appState.hasInternetConnection = online;
      // Vue runs watchers in a later microtask and merges changes made before it. Without this
      // wait, false followed by true would reach the watcher as one change or none, and the
      // offline step would be lost.
      await flushPromises();
    }
    expect(calls.online).toBe(expected);
  });

  it('once the screen has closed, online runs no more', async () => {
    const { core, calls, wrapper } = await countingScreen(true);
    // Going offline while still mounted matters: the later true is then a real return online,
    // which would run `online` if the watcher outlived the screen.
    core.appState.hasInternetConnection = false;
    await flushPromises();
    wrapper.unmount();
    core.appState.hasInternetConnection = true;
    await flushPromises();
    expect(calls.online).toBe(0);
  });
});
