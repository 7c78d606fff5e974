/**
 * Facebook's sign-in on phones, through the native Facebook SDK of the Capacitor Facebook login
 * plugin. The plugin asks the installed Facebook app (or its own web view) for the permissions and
 * answers the access token; a cancelled dialog answers none, which is no failure. The phone projects carry the app's
 * Facebook id in their native configuration, as the plugin's setup describes.
 */
import { FacebookLogin } from '@capacitor-community/facebook-login';
import { FACEBOOK_CANCELLED, type FacebookAnswer } from './types';

export function createCapacitorFacebook(log: (line: string) => void) {
  return async function facebookAuthorise(request: { appId: string; scope: string[] }): Promise<FacebookAnswer> {
    try {
      const answer = await FacebookLogin.login({ permissions: request.scope });
      return answer.accessToken?.token || FACEBOOK_CANCELLED;
    } catch (error) {
      log(`facebook: the sign-in dialog failed (${error instanceof Error ? error.message : 'unknown error'})`);
      return null;
    }
  };
}
