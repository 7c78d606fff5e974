/*
 * Keeps the stored tile menu and the tiles on screen in step: the tiles are filled from the store,
 * never straight from the platform's answer.
 */
import { showMenuTiles } from '../../state/AppState';
import { storedInFull } from '../storeContract';
import { PATHS } from '../wire';
import { checkMenu } from '../wireChecks';
import { malformed, runUpdater, type UpdaterContext } from './context';

async function showStoredMenu(ctx: UpdaterContext): Promise<void> {
  showMenuTiles(ctx.appState, await ctx.store.GetMenu());
}

/** The tile menu: fetch and replace it; either way the tiles show the stored menu afterwards. */
export function UpdateMenu(ctx: UpdaterContext, status: unknown): Promise<boolean> {
  return runUpdater(ctx, 'UpdateMenu', {
    0: async () => {
      await showStoredMenu(ctx);
      return true;
    },
    [-1]: async () => {
      const answer = await ctx.api.getMenu();
      if (answer === null) return false;
      const checked = checkMenu(answer);
      // An empty menu counts as done but writes nothing, so the stored menu and its version stay.
      if (checked === 'empty') return true;
      if (checked === null) return malformed(ctx, PATHS.getMenu);
      const stored = storedInFull(await ctx.store.SetMenu(checked.items, checked.menu_timestamp));
      // Runs even when the write was not in full, so the tiles match what the store holds.
      await showStoredMenu(ctx);
      return stored;
    },
  }, status);
}
