/**
 * Hands a message of the organisation to the device's system share sheet. The outcome of the sheet
 * is never shown to the user: a shared, cancelled or failed sheet only leaves a line in the
 * diagnostic log. Where the device has no share sheet at all (most desktop browsers), the same
 * text and link go to the clipboard instead and a short notice says so, or says that neither
 * sharing nor copying is possible, so that the button never does nothing.
 */
import type { DeviceServices } from '../device/types';
import type { AppState } from '../state/AppState';
import { showNotice } from '../state/notices';

export interface SocialShareFactory {
  /** Opens the share sheet with the text `message`, the subject `subject` and the link `url`. */
  ShareNative(message: string, subject: string, url: string): Promise<void>;
}

export interface SocialShareFactoryOptions {
  device: Pick<DeviceServices, 'canShare' | 'share' | 'copyText'>;
  /** Where the notice of a copy, or of no way to share, is shown. */
  appState?: Pick<AppState, 'notice'>;
  log?: (line: string) => void;
}

export const SHARE_COPIED = 'SHARE_COPIED';
export const SHARE_UNAVAILABLE = 'SHARE_UNAVAILABLE';

/** What goes to the clipboard in place of the sheet: the same text and link, one a line. */
export function clipboardText(message: string, url: string): string {
  return [message, url].filter((part) => part !== '').join('\n');
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function createSocialShareFactory(options: SocialShareFactoryOptions): SocialShareFactory {
  const log = options.log ?? (() => {});
  const notify = (key: string) => {
    if (options.appState) showNotice(options.appState, { key });
  };

  async function copyInstead(message: string, url: string): Promise<void> {
    let copied = false;
    try {
      copied = await options.device.copyText(clipboardText(message, url));
    } catch (error) {
      log(`share: copying failed (${String(error)})`);
    }
    log(copied ? 'share: no share sheet, copied to the clipboard' : 'share: no share sheet and no clipboard');
    notify(copied ? SHARE_COPIED : SHARE_UNAVAILABLE);
  }

  return {
    async ShareNative(message, subject, url) {
      let sheet = false;
      try {
        sheet = await options.device.canShare();
      } catch (error) {
        log(`share: the share sheet could not be asked for (${String(error)})`);
      }
      if (!sheet) {
        await copyInstead(text(message), text(url));
        return;
      }
      try {
        // The share sheet names the subject its title; no file is handed over.
        const shared = await options.device.share({ text: text(message), title: text(subject), url: text(url) });
        log(shared ? 'share: shared' : 'share: not shared (closed or unavailable)');
      } catch (error) {
        log(`share: failed (${String(error)})`);
      }
    },
  };
}
