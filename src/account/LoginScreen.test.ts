// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountScreen } from '../../tests/support/screen';
import { createCore } from '../core';
import { createTestDialogHost } from '../dialogs/DialogHost';
import { createMemoryKeyValueStorage } from '../state/Preferences';
import { createMemorySqlDriver } from '../store/drivers';
import LoginScreen from './LoginScreen.vue';

/**
 * Mounts the real screen on a core that keeps its database, preferences and dialogs in memory, so
 * the tests share no stored data. The logo setting is left out altogether when no logo is given.
 */
async function mountLogin(path: string, logo?: string) {
  const core = await createCore({
    settings: { serviceUrl: 'http://127.0.0.1:9/api', ...(logo ? { logo } : {}) },
    sqlDriver: createMemorySqlDriver(),
    keyValueStorage: createMemoryKeyValueStorage(),
    dialogHost: createTestDialogHost(),
  });
  // The tests compare visible Polish labels, so the texts must be loaded before the screen is
  // mounted.
  await core.texts.ready;
  // The last part of the route is optional: '/login' mounts the first page, and '/login/true'
  // fills secondPage and mounts the form.
  const wrapper = await mountScreen(LoginScreen, core, { at: path, route: '/login/:secondPage?' });
  return { core, wrapper };
}

describe('the login screen', () => {
  // A configured logo becomes a relative address, so 'logo.png' is expected as './logo.png'.
  // Without one the address is './icon.svg'.
  it.each([
    ['the demo\'s leaf', undefined, './icon.svg'],
    ['the organisation\'s logo', 'logo.png', './logo.png'],
  ])('shows %s above the name', async (_name, logo, address) => {
    const { wrapper } = await mountLogin('/login', logo);
    expect(wrapper.find('.login__logo img').attributes('src')).toBe(address);
  });

  it('the first page offers log in, register and guest, and no form', async () => {
    const { wrapper } = await mountLogin('/login');
    // Comparing the whole list fixes the order of the buttons as well as their texts.
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['Zaloguj się', 'Zarejestruj się', 'Zaloguj się jako gość']);
    expect(wrapper.find('form').exists()).toBe(false);
  });

  it('the password shows its characters while the switch beside it is pressed', async () => {
    const { wrapper } = await mountLogin('/login/true');
    const toggle = wrapper.find('.account-page__show-password');
    // A function, so that the input is looked up again after each click.
    const password = () => wrapper.find('input[name="password"]');
    expect([toggle.text(), toggle.attributes('aria-pressed'), password().attributes('type')]).toEqual(['Pokaż hasło', 'false', 'password']);
    await toggle.trigger('click');
    expect([toggle.attributes('aria-pressed'), password().attributes('type')]).toEqual(['true', 'text']);
    await toggle.trigger('click');
    expect(password().attributes('type')).toBe('password');
  });

  it('the form keeps what is typed, marks an invalid field after an attempt and points it to its message, and judges each change', async () => {
    const { wrapper } = await mountLogin('/login/true');
    const email = wrapper.find('input[name="email"]');
    await email.setValue('anna@localhost');
    await wrapper.find('input[name="password"]').setValue('secret');
    expect((email.element as HTMLInputElement).value).toBe('anna@localhost');
    // The address has no dot, so login() marks the field and returns before sending a request. The
    // password is not empty and stays valid.
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(email.attributes('aria-invalid')).toBe('true');
    expect(wrapper.find('input[name="password"]').attributes('aria-invalid')).toBe('false');
    expect(wrapper.findAll('[role="alert"]').map((line) => line.text())).toEqual(['Wprowadź poprawny adres email']);
    // aria-describedby holds the id of the message element, so finding the text through it proves
    // that the link leads somewhere. A valid field has no such attribute.
    expect(wrapper.find(`#${email.attributes('aria-describedby')}`).text()).toBe('Wprowadź poprawny adres email');
    expect(wrapper.find('input[name="password"]').attributes('aria-describedby')).toBeUndefined();
    // After the attempt every change is judged again, with the value just typed.
    await email.setValue('anna@zielonadolina.example');
    expect(email.attributes('aria-invalid')).toBe('false');
    await wrapper.find('input[name="password"]').setValue('');
    expect(wrapper.find('input[name="password"]').attributes('aria-invalid')).toBe('true');
    // Read only now, because the attribute is absent until the password becomes invalid.
    const passwordError = wrapper.find('input[name="password"]').attributes('aria-describedby');
    expect(wrapper.find(`#${passwordError}`).text()).toBe('Pole nie może pozostać puste');
  });

  it('guest mode disables both fields', async () => {
    const { core, wrapper } = await mountLogin('/login/true');
    // Set directly on the app state, which the controller's guestMode reads on each access. The
    // flush lets Vue render the change before the attributes are checked.
    core.appState.anonymousLogin = '1';
    await flushPromises();
    // A disabled attribute can be present with an empty value, so the check is for being defined
    // and not for being truthy.
    expect(wrapper.find('input[name="email"]').attributes('disabled')).toBeDefined();
    expect(wrapper.find('input[name="password"]').attributes('disabled')).toBeDefined();
  });
});
