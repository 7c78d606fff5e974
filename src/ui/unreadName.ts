import { computed } from 'vue';
import { useCore } from './useCore';
import { useTexts } from './useTexts';

/** What the unread badge shows for `count` unread threads. */
export function badgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/**
 * The accessible name of an entry that leads to the inbox: its label and what its badge shows, as
 * a person sees them, then the number of unread threads in words ("Wiadomości 3, nieprzeczytane:
 * 3"), or the label alone when none is unread. Given to the entry as its `aria-label`, since a
 * hidden text beside the label would be read with a stray space before its comma; the badge
 * itself is only seen, and the name holds all the entry's visible text, so that a user who speaks
 * what they see names the entry.
 */
export function useUnreadName() {
  const { appState } = useCore();
  const { t } = useTexts();
  const count = computed(() => appState.unreadThreads);
  return (label: string): string =>
    count.value > 0 ? `${label} ${badgeText(count.value)}, ${t('UNREAD_THREADS').replace('{count}', String(count.value))}` : label;
}
