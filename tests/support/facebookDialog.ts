/**
 * Walks the stand-in's Facebook dialog over HTTP the way a person would: opens the dialog address
 * the app built, picks an identity (or cancels) and reads the address the dialog sends the window
 * back to. Unit tests use it where a browser's popup cannot run.
 */
import type { FacebookAnswer } from '../../src/device/types';
import { tokenFromReturn } from '../../src/device/webFacebook';
import { TEST_APP_ORIGIN } from './platform';

/** A Facebook identity's e-mail and password typed into the dialog, or its cancel button. */
export type DialogChoice = { email: string; password: string } | 'cancel';

/** The address the dialog returns to after `choice`, as its redirect would. */
export async function walkFacebookDialog(dialogAddress: string, choice: DialogChoice): Promise<string> {
  const page = await (await fetch(dialogAddress)).text();
  const form = new URLSearchParams();
  for (const match of page.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)) {
    form.set(match[1], match[2].replace(/&amp;/g, '&').replace(/&quot;/g, '"').replace(/&lt;/g, '<').replace(/&gt;/g, '>'));
  }
  if (choice === 'cancel') {
    form.set('answer', 'cancel');
  } else {
    form.set('answer', 'accept');
    form.set('email', choice.email);
    form.set('password', choice.password);
  }
  const action = new URL(/<form[^>]*action="([^"]+)"/.exec(page)?.[1] ?? '', dialogAddress).href;
  const response = await fetch(action, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
    redirect: 'manual',
  });
  const location = response.headers.get('location');
  if (!location) throw new Error(`the dialog answered ${response.status} without a return address: ${await response.text()}`);
  return location;
}

/**
 * A device dialog that walks the stand-in's dialog with the next choice of `choices` (the last
 * one repeats), recording each request, and returns the token as the browser's dialog would.
 */
export function facebookDialogDevice(choices: DialogChoice[]) {
  const requests: { appId: string; dialogUrl: string; scope: string[] }[] = [];
  const returnUrl = `${TEST_APP_ORIGIN}/facebook-return.html`;
  return {
    requests,
    async facebookAuthorise(request: { appId: string; dialogUrl: string; scope: string[] }): Promise<FacebookAnswer> {
      requests.push(request);
      const choice = choices[Math.min(requests.length - 1, choices.length - 1)];
      const url = new URL(request.dialogUrl);
      url.searchParams.set('client_id', request.appId);
      url.searchParams.set('redirect_uri', returnUrl);
      url.searchParams.set('response_type', 'token');
      url.searchParams.set('scope', request.scope.join(','));
      url.searchParams.set('state', 'test');
      return tokenFromReturn(await walkFacebookDialog(url.href, choice), 'test');
    },
  };
}
