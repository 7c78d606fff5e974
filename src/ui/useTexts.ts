import type { Core } from '../core';
import type { TitleTexts } from './screenTitle';
import { useCore } from './useCore';

/** What the shell and the screens read from the text service. */
export interface ShellTexts extends TitleTexts {
  /** The text of a key as it shows now: the key itself until the table has loaded or when missing. */
  instant(key: string): string;
  /** The text of a key with a number, in the active language's form for that number. */
  plural(key: string, count: number): string;
  /** The code of the active language. */
  readonly language: string;
}

/** The core's text service and `t(key)`, the text a key shows now, for a component's template. */
export function useTexts(): { texts: ShellTexts; t: (key: string) => string } {
  const texts: Core['texts'] = useCore().texts;
  return { texts, t: (key: string) => texts.instant(key) };
}
