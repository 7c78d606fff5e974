// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { eventually } from '../../tests/support/eventually';
import { mountScreen, offlineCore } from '../../tests/support/screen';
import type { Core } from '../core';
import SettingsScreen from './SettingsScreen.vue';

/**
 * One joined group and one not, so both switch positions are covered. The flags go in as booleans,
 * while the switch test below reads the stored flag back as the number 1.
 */
const GROUPS = [
  { pk: 1, name: 'Aktualności', user_in_group: true },
  { pk: 2, name: 'Rada gminy', user_in_group: false },
];

/**
 * Seeds the store, applies prepare and only then mounts, so the screen starts from whatever state
 * the test has set.
 */
async function mountSettings(path: string, prepare?: (core: Core) => void) {
  const core = await offlineCore((db) => db.SetGroups(GROUPS, '01-01-20 10:00:00'));
  // Offline, changeGroup skips HttpPut and only writes to the store and stamps the settings, so
  // the switch test needs no server.
  core.appState.hasInternetConnection = false;
  prepare?.(core);
  const wrapper = await mountScreen(SettingsScreen, core, { at: path, route: '/settings/:subpage?' });
  return { core, wrapper };
}

describe('the settings screen', () => {
  // An unknown subpage fails isSubpage, so it must fall back to the same main list as the bare
  // path.
  it.each(['/settings', '/settings/unknown'])('%s shows the main list and the version', async (path) => {
    const { wrapper } = await mountSettings(path);
    expect(wrapper.findAll('.settings__row').map((row) => row.text())).toEqual([
      'Grupy>',
      'Mój profil>',
      'Wygląd>',
      'Regulamin>',
      'Polityka prywatności>',
    ]);
    // The version comes from a promise that start does not await, so it may arrive after the rows.
    await eventually(() => wrapper.find('.settings__version').text() === 'Wersja aplikacji: 0.0.0', 'the version', { between: flushPromises });
  });

  it('the groups subpage shows the stored groups and a flipped switch reaches the store', async () => {
    const { core, wrapper } = await mountSettings('/settings/groups');
    // The stored rows appear only after the synchronisation attempt has settled and a further 10
    // ms timer has run, so the test polls.
    await eventually(() => wrapper.findAll('input[role="switch"]').length === 2, 'the group rows', { between: flushPromises });
    const switches = wrapper.findAll<HTMLInputElement>('input[role="switch"]');
    expect(switches.map((s) => s.element.checked)).toEqual([true, false]);
    expect(wrapper.find('.settings__loader').exists()).toBe(false);
    // Each switch is named by its row's text, and a tap on that text flips it.
    const labels = wrapper.findAll('.settings-switch__text');
    // Only the pairing of each label's for with its switch's id is checked here; any text passes.
    expect(labels.map((l) => [l.text(), l.attributes('for')])).toEqual(switches.map((s) => [expect.any(String), s.attributes('id')]));
    // The second row is pk 2, stored as not joined, so the tap must turn its flag into 1.
    await labels[1].trigger('click');
    await eventually(
      async () => (await core.DatabaseFactory.GetGroups()).find((g) => g.pk === 2)?.user_in_group === 1,
      'the stored switch',
    );
  });

  it('the appearance subpage selects the current size and applies a new one', async () => {
    const { core, wrapper } = await mountSettings('/settings/appearance');
    const choices = wrapper.findAll<HTMLInputElement>('input[name="fontClass"]');
    // The radios follow FONT_CHOICES, so the middle one being checked means a fresh core starts at
    // 'lg-fonts'.
    expect(choices.map((c) => c.element.checked)).toEqual([false, true, false]);
    await choices[0].setValue(true);
    expect(core.appState.fontSizeClass).toBe('');
    expect(core.preferences.get('fontSizeClass')).toBe('');
  });

  it('the appearance subpage offers the light, dark and system themes, the system one chosen at first', async () => {
    const { core, wrapper } = await mountSettings('/settings/appearance');
    const themes = wrapper.findAll<HTMLInputElement>('input[name="colorTheme"]');
    expect(themes.map((c) => c.element.closest('label')?.textContent?.trim())).toEqual(['Jasny', 'Ciemny', 'Systemowy']);
    expect(themes.map((c) => c.element.checked)).toEqual([false, false, true]);
    await themes[1].setValue(true);
    expect(core.appState.colorTheme).toBe('dark');
    expect(core.preferences.get('colorTheme')).toBe('dark');
  });

  // The heading and link appear only while Facebook is not connected, so the two flags are
  // opposites.
  it.each([
    [false, true],
    [true, false],
  ])('with Facebook connected %s the profile subpage shows its heading and link: %s', async (connected, shown) => {
    const { wrapper } = await mountSettings('/settings/personalData', (core) => {
      core.appState.isFacebookConnected = connected;
    });
    expect(wrapper.find('.settings__heading').exists()).toBe(shown);
    expect(wrapper.find('.settings__facebook').exists()).toBe(shown);
    // The e-mail lock follows the guest login, not the Facebook flag, so it holds in both cases.
    expect(wrapper.find<HTMLInputElement>('input[name="email"]').element.readOnly).toBe(true);
  });
});
