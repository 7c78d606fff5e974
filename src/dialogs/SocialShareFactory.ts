/**
 * Hands a message of the organisation to the device's system share sheet. The outcome is never
 * shown to the user: a shared, cancelled or failed sheet only leaves a line in the diagnostic log.
 */
import type { DeviceServices } from '../device/types';

export interface SocialShareFactory {
  /** Opens the share sheet with the text `message`, the subject `subject` and the link `url`. */
  ShareNative(message: string, subject: string, url: string): Promise<void>;
}

export interface SocialShareFactoryOptions {
  device: Pick<DeviceServices, 'share'>;
  log?: (line: string) => void;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function createSocialShareFactory(options: SocialShareFactoryOptions): SocialShareFactory {
  const log = options.log ?? (() => {});
  return {
    async ShareNative(message, subject, url) {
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
