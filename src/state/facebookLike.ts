/**
 * Whether Facebook's like button may load without the resident pressing for it. The button's page
 * comes from Facebook's servers, which learn who reads which message from it; so by default a
 * message shows a placeholder and the page loads only when pressed. The resident can choose in
 * the settings to have it load at once; this module alone keeps that choice.
 */
import type { Preferences } from './Preferences';

export function likeButtonAlwaysShown(preferences: Pick<Preferences, 'get'>): boolean {
  return preferences.get('facebookLikeAlways') === '1';
}

export function setLikeButtonAlwaysShown(preferences: Pick<Preferences, 'set' | 'remove'>, always: boolean): void {
  if (always) preferences.set('facebookLikeAlways', '1');
  else preferences.remove('facebookLikeAlways');
}
