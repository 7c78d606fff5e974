/**
 * The password-reset screen's logic: one e-mail address sent with the app id, after which the
 * platform mails a new password. An address the platform does not know is answered as sent, so
 * the screen never tells whether an address has an account.
 */
import { reactive } from 'vue';
import type { Core } from '../core';
import type { NavigationController } from '../ui/NavigationController';
import { isValidEmail, type LoginField } from './accountForm';

export interface ForgotPasswordServices {
  appState: Pick<Core['appState'], 'hasInternetConnection'>;
  PlatformApi: Pick<Core['PlatformApi'], 'passwordReset'>;
  AlertFactory: Pick<Core['AlertFactory'], 'CheckConnection' | 'PasswordSent' | 'UnexpectedError'>;
  nav: Pick<NavigationController, 'goToLogin' | 'goToRegister'>;
}

export interface ForgotPasswordState {
  email: LoginField;
  submitted: boolean;
  /** A request is under way; another tap meanwhile sends nothing. */
  busy: boolean;
}

/** The `status` field of a refusal's body, when it has one. */
function statusOf(body: unknown): unknown {
  return body !== null && typeof body === 'object' ? (body as Record<string, unknown>).status : undefined;
}

export type ForgotPasswordController = ReturnType<typeof createForgotPasswordController>;

export function createForgotPasswordController(services: ForgotPasswordServices) {
  const { appState, PlatformApi, AlertFactory } = services;
  const state: ForgotPasswordState = reactive({ email: { value: '', valid: true }, submitted: false, busy: false });

  function validate(): void {
    state.email.valid = !state.submitted || isValidEmail(state.email.value);
  }

  async function submit(): Promise<void> {
    state.submitted = true;
    validate();
    if (!state.email.valid || state.busy) return;
    if (!appState.hasInternetConnection) {
      void AlertFactory.CheckConnection();
      return;
    }
    state.busy = true;
    try {
      const answer = await PlatformApi.passwordReset(state.email.value);
      if (answer.ok) {
        state.email.value = '';
        void AlertFactory.PasswordSent();
      } else if (statusOf(answer.body) === 1 || statusOf(answer.body) === '1') {
        void AlertFactory.PasswordSent();
      } else {
        void AlertFactory.UnexpectedError();
      }
    } finally {
      state.busy = false;
    }
  }

  return { state, validate, submit, nav: services.nav };
}
