import type { Core } from '../core';
import type { TitleTexts } from './screenTitle';

/** What the shell reads from the text service. */
export interface ShellTexts extends TitleTexts {
  /** The text of a key as it shows now: the key itself until the table has loaded or when missing. */
  instant(key: string): string;
  /** The text of a key with a number, in the active language's form for that number. */
  plural(key: string, count: number): string;
  /** The code of the active language. */
  readonly language: string;
}

/** The core's text service, as the shell and the screens read it. */
export function shellTexts(core: Pick<Core, 'texts'>): ShellTexts {
  return core.texts;
}
