/**
 * What the app tells the user over the screen: the in-app notice, the new-message marker of the
 * menu button and whether the screen opening was asked for by a tapped push notification. The only
 * writer of those three fields; every new screen starts without a notice.
 */
import type { AppNotice, AppState } from './AppState';

type NoticeState = Pick<AppState, 'notice' | 'newMessage' | 'onPushMessageClick'>;

export function showNotice(appState: Pick<NoticeState, 'notice'>, notice: AppNotice): void {
  appState.notice = notice;
}

/** Takes the notice down; with `shown`, only while that notice is still the one shown. */
export function dismissNotice(appState: Pick<NoticeState, 'notice'>, shown?: AppNotice): void {
  if (shown === undefined || appState.notice === shown) appState.notice = null;
}

export function newMessageArrived(appState: NoticeState): void {
  appState.newMessage = true;
}

/** A thread or a message opened: the marker of a message not yet seen goes. */
export function messageSeen(appState: NoticeState): void {
  appState.newMessage = false;
}

export function pushMessageOpened(appState: NoticeState): void {
  appState.onPushMessageClick = true;
}

/** A new screen has opened: the notice of the last one and the push's mark go. */
export function screenOpened(appState: NoticeState): void {
  appState.onPushMessageClick = false;
  appState.notice = null;
}
