// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountScreen, offlineCore } from '../../tests/support/screen';
import { ROUTE_PATTERNS } from '../state/paths';
import type { ScreenServices } from './screenServices';
import { useScreenController } from './useScreenController';

/** A screen whose whole set-up is taking its logic through the seam. */
function screenOver(create: Parameters<typeof useScreenController>[0]) {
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
    expect(seen.services?.DatabaseFactory).toBe(core.DatabaseFactory);
    expect(seen.services?.appState).toBe(core.appState);
    expect(seen.started).toBe(1);
    seen.services?.nav.goToFavourites();
    expect(core.navigation.currentPath()).toBe('/favs');
    expect(seen.disposed).toBe(0);
    wrapper.unmount();
    expect(seen.disposed).toBe(1);
  });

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
      params = routeParams;
      return {};
    });
    await mountScreen(Screen, core, { at, route });
    expect(params).toEqual(expected);
  });
});
