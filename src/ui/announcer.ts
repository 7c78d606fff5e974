import { reactive } from 'vue';

/**
 * The one polite live region of the shell: screens and the shell hand it short news (the network
 * went away, a message arrived, a favourite was added, how many results a search found) and a
 * screen reader reads it when the user pauses. Assistive technology only reads a change of the
 * region's text, so the same news twice in a row is given after the region was emptied.
 */
export interface Announcer {
  /** What the region holds now. */
  readonly text: string;
  announce(text: string): void;
}

/** How long the region stays empty before a repeated text, long enough for the change to be seen. */
const REPEAT_GAP_MS = 150;

export function createAnnouncer(): Announcer {
  const state = reactive({ text: '' });
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    get text() {
      return state.text;
    },
    announce(text) {
      clearTimeout(timer);
      if (text !== state.text) {
        state.text = text;
        return;
      }
      state.text = '';
      timer = setTimeout(() => (state.text = text), REPEAT_GAP_MS);
    },
  };
}
