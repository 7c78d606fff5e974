/*
 * Feeds news to the announcer on a fake clock and records each text the region holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAnnouncer } from './announcer';

describe('the live region announcer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [['Dodano do ulubionych'], ['Dodano do ulubionych']],
    [['Liczba wyników: 2', 'Liczba wyników: 0'], ['Liczba wyników: 2', 'Liczba wyników: 0']],
    // The same news again is given after the region was emptied, so a screen reader hears it twice.
    [['Liczba wyników: 2', 'Liczba wyników: 2'], ['Liczba wyników: 2', '', 'Liczba wyników: 2']],
  ])('news %j passes through the region as %j', async (news, seen) => {
    const announcer = createAnnouncer();
    const texts: string[] = [];
    for (const text of news) {
      announcer.announce(text);
      texts.push(announcer.text);
      // One second outlasts the 150 ms gap, so a repeated text is back by then. The third row thus
      // records the text, the emptied region, and the text again.
      await vi.advanceTimersByTimeAsync(1000);
      if (announcer.text !== texts[texts.length - 1]) texts.push(announcer.text);
    }
    expect(texts).toEqual(seen);
  });
});
