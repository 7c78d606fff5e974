// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountScreen, offlineCore } from '../../tests/support/screen';
import { createShellContext } from '../ui/useCore';
import RegisterScreen from './RegisterScreen.vue';

/**
 * A registration screen over a core whose platform cannot be reached, so the agreements never
 * arrive; the agreement rows and the buttons are covered against the real platform by the
 * controller tests and the browser test.
 */
async function mountRegister(path: string) {
  const core = await offlineCore();
  const shell = createShellContext(core);
  // The pattern has to fit the path: '/registerSecondStep/true' gives the parameter secondStep the
  // value 'true', and any other path mounts the plain route.
  const route = path.startsWith('/registerSecondStep') ? '/registerSecondStep/:secondStep?' : '/register';
  const wrapper = await mountScreen(RegisterScreen, core, { at: path, route, shell });
  return { core, shell, wrapper };
}

/**
 * The texts come in document order, so the exact comparisons below also check the order of the
 * messages.
 */
const errorLines = (wrapper: Awaited<ReturnType<typeof mountRegister>>['wrapper']) =>
  wrapper.findAll('[role="alert"]').map((line) => line.text());

describe('the registration screen', () => {
  // The passwords sit on the limit: 'abcde' has five characters and fails the minimum of six,
  // 'abcdef' has exactly six and passes. Each row leaves at least one error, so the submit stops
  // at validation and sends no registration.
  it.each([
    ['ewa@localhost', 'abcde', false, ['Wprowadź poprawny adres email', 'Hasło powinno posiadać minimum 6 znaków', 'Akceptacja regulaminu jest wymagana']],
    ['ewa@zielonadolina.example', 'abcdef', false, ['Akceptacja regulaminu jest wymagana']],
    ['ewa@zielonadolina.example', 'abcde', true, ['Hasło powinno posiadać minimum 6 znaków']],
  ])('step one with %j, %j and terms %s shows %j', async (email, password, terms, lines) => {
    const { wrapper } = await mountRegister('/register');
    // Before the first submit validate() marks every field valid, so no message may show yet.
    expect(errorLines(wrapper)).toEqual([]);
    await wrapper.find('input[name="email"]').setValue(email);
    await wrapper.find('input[name="password"]').setValue(password);
    await wrapper.find('input[name="terms"]').setValue(terms);
    // The event goes to the form itself, because the submit button is not rendered while the
    // agreements are missing.
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(errorLines(wrapper)).toEqual(lines);
    expect(wrapper.find('.account-page__check').classes('account-page__check--error')).toBe(!terms);
    // Each error line stands by its field and is what the field is described by.
    for (const name of ['email', 'password', 'terms']) {
      const described = wrapper.find(`input[name="${name}"]`).attributes('aria-describedby');
      const invalid = wrapper.find(`input[name="${name}"]`).attributes('aria-invalid') === 'true';
      // Checks both directions: an invalid field needs a description and a valid one must have
      // none. The name is passed as the message, so a failure tells which field broke.
      expect(described !== undefined, name).toBe(invalid);
      if (described) expect(wrapper.find(`#${described}`).attributes('role')).toBe('alert');
    }
    // Each change is judged as it is typed.
    await wrapper.find('input[name="email"]').setValue('ewa@zielonadolina.example');
    // No second submit is needed: state.submitted stays true, so the real rules apply to the
    // corrected address.
    expect(errorLines(wrapper)).not.toContain('Wprowadź poprawny adres email');
    expect(wrapper.find('input[name="email"]').attributes('aria-invalid')).toBe('false');
    wrapper.unmount();
  });

  it.each([
    ['/register', 'Krok 1 z 3'],
    ['/registerSecondStep/true', 'Krok 2 z 3'],
  ])('%s says which step it is: %s, and marks the terms as required', async (path, step) => {
    const { wrapper } = await mountRegister(path);
    expect(wrapper.find('.register-page__step').text()).toBe(step);
    if (path === '/register') {
      expect(wrapper.find('input[name="terms"]').attributes('required')).toBeDefined();
      expect(wrapper.find('.account-page__check .register-page__required').text()).toBe('*(wymagane)');
    }
    wrapper.unmount();
  });

  it('step one shows no button while the agreements are missing', async () => {
    const { wrapper } = await mountRegister('/register');
    // A failed load returns before contentLoaded is set, which keeps the buttons hidden.
    expect(wrapper.find('button[type="submit"]').exists()).toBe(false);
    wrapper.unmount();
  });

  it('step two holds the device back button until the screen closes', async () => {
    const { core, shell, wrapper } = await mountRegister('/registerSecondStep/true');
    const back = () => {
      const before = core.navigation.currentPath();
      let wentBack = false;
      // The stub only notes the call, so a press shows whether it got through without really
      // navigating.
      core.navigation.back = () => {
        wentBack = true;
      };
      shell.backButton.press();
      return { wentBack, stayed: core.navigation.currentPath() === before };
    };
    expect(wrapper.find('h1').text()).toBe('To już prawie koniec!');
    expect(back().wentBack).toBe(false);
    // Closing the screen has to release the hold, or the back button would stay blocked on later
    // screens.
    wrapper.unmount();
    expect(back().wentBack).toBe(true);
  });
});
