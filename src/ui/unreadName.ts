import { computed } from 'vue';
import { useCore } from './useCore';
import { useTexts } from './useTexts';

/**
 * The accessible name of an entry that leads to the inbox: its label, then the number of unread
 * threads ("Wiadomości, nieprzeczytane: 3"), or the label alone when none is unread. Given to the
 * entry as its `aria-label`, since a hidden text beside the label would be read with a stray
 * space before its comma; the badge itself is only seen.
 */
export function useUnreadName() {
  const { appState } = useCore();
  const { t } = useTexts();
  const count = computed(() => appState.unreadThreads);
  return (label: string): string => (count.value > 0 ? `${label}, ${t('UNREAD_THREADS').replace('{count}', String(count.value))}` : label);
}
