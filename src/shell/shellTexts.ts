import type { Core } from '../core';
import type { TitleTexts } from './screenTitle';

/** What the shell reads from the text service. */
export interface ShellTexts extends TitleTexts {
  /** The text of a key as it shows now: the key itself until the table has loaded or when missing. */
  instant(key: string): string;
}

const keysOnly: ShellTexts = {
  instant: (key) => key,
  translateOr: async (_key, fallback) => fallback,
};

/** The core's text service; the keys themselves where a core comes without one. */
export function shellTexts(core: Core): ShellTexts {
  return (core as { texts?: ShellTexts }).texts ?? keysOnly;
}
