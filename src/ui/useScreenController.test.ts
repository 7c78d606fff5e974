// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountScreen, offlineCore } from '../../tests/support/screen';
import type { ScreenServices } from './screenServices';
import { useScreenController } from './useScreenController';

describe('a screen taking its logic', () => {
  it('gets it over the core with the navigation operations, and disposes it once when it closes', async () => {
    const core = await offlineCore();
    const seen: { services?: ScreenServices; disposed: number } = { disposed: 0 };
    const Screen = defineComponent({
      setup() {
        // Called inside setup because the hook uses inject and onBeforeUnmount, which both need a
        // component being set up.
        useScreenController((services) => {
          seen.services = services;
          return { dispose: () => void (seen.disposed += 1) };
        });
        return () => h('main');
      },
    });
    const wrapper = await mountScreen(Screen, core);
    // toBe compares identity, so a copied factory or state object would fail here.
    expect(seen.services?.DatabaseFactory).toBe(core.DatabaseFactory);
    expect(seen.services?.appState).toBe(core.appState);
    seen.services?.nav.goToFavourites();
    expect(core.navigation.currentPath()).toBe('/favs');
    // The navigation has already run at this point, so a count of 0 shows that leaving the route
    // disposes nothing by itself. Only the unmount below brings it to 1, and a second dispose
    // would make it 2.
    expect(seen.disposed).toBe(0);
    wrapper.unmount();
    expect(seen.disposed).toBe(1);
  });
});
