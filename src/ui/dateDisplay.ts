/**
 * Dates for templates, in the language of the app's texts (reactive: a switch of the language
 * shows them anew). Plain functions rather than a component, so a long list pays nothing per row;
 * each date goes into `<time :datetime="…">`, so that assistive technology knows it for one. A
 * date that could not be read from its stored text shows as it is stored.
 */
import type { Core } from '../core';
import { datetimeAttribute, fullDateText, isReadableDate, shortDateText } from '../texts/dateText';

export interface DateDisplay {
  /** The date of a list row or a bubble: "dziś, 08:00", "2 grudnia, 07:00", "2 grudnia 2025, 07:00". */
  short(date: Date | null | undefined, stored?: string | null): string;
  /** The full date and time with the weekday: "środa, 2 grudnia 2026, 07:05". */
  full(date: Date | null | undefined, stored?: string | null): string;
  /** The `datetime` attribute of the date's `<time>` (undefined, so no attribute, when unreadable). */
  datetime(date: Date | null | undefined): string | undefined;
}

export function dateDisplay(core: Pick<Core, 'texts' | 'now'>): DateDisplay {
  const { texts } = core;
  return {
    short(date, stored) {
      if (!isReadableDate(date)) return stored ?? '';
      return shortDateText(date, core.now(), texts.language, { today: texts.instant('TODAY'), yesterday: texts.instant('YESTERDAY') });
    },
    full(date, stored) {
      return isReadableDate(date) ? fullDateText(date, texts.language) : (stored ?? '');
    },
    datetime: (date) => datetimeAttribute(date) ?? undefined,
  };
}
