import { storedInFull } from '../storeContract';
import { getCheckedGroupsIds } from '../syncHelpers';
import { PATHS, type SettingsAnswer } from '../wire';
import { checkGroups, checkSetSettings, checkSettings } from '../wireChecks';
import { acknowledged, dueChanges, malformed, runUpdater, statusToActOn, type UpdaterContext } from './context';
import { facebookIdReported } from '../../state/facebookConnection';

/**
 * The Facebook connection as the settings name it: connected when they carry an id that is not
 * empty. Settings without an id (or without `settings`) mean no connection.
 */
function keepFacebookState(ctx: UpdaterContext, answer: SettingsAnswer): void {
  facebookIdReported(ctx.appState, answer.settings?.facebook_id);
}

/**
 * Group subscriptions: fetch the groups and the settings version (which also tell whether the
 * account is connected to Facebook), or send the subscribed ids.
 */
export async function UpdateSettings(ctx: UpdaterContext, status: unknown): Promise<boolean> {
  const { api, store } = ctx;
  return runUpdater(ctx, 'UpdateSettings', {
    0: async () => true,
    [-1]: async () => {
      // A switch made while the groups are on their way is newer than the platform's copy.
      const dueBefore = await dueChanges(ctx, 'settings');
      const answer = await api.getGroups();
      if (answer === null) return false;
      const groups = checkGroups(answer);
      if (groups === null) return malformed(ctx, PATHS.getGroups);
      if (groups.length === 0) return true;
      const settingsAnswer = await api.getSettings();
      if (settingsAnswer === null) return false;
      const checked = checkSettings(settingsAnswer);
      if (checked === null) return malformed(ctx, PATHS.getSettings);
      keepFacebookState(ctx, checked);
      // The copy would overwrite it, so it is not stored: the switch stays due and the next cycle
      // sends the list as the user left it.
      if ((await dueChanges(ctx, 'settings')) !== dueBefore) {
        ctx.log('UpdateSettings: a switch was made during the download; the groups are sent next instead');
        return true;
      }
      return storedInFull(await store.SetGroups(groups, checked.settings_timestamp));
    },
    1: async () => {
      // Read side by side, so no local change falls between the groups sent, their timestamp and
      // the count of changes they hold.
      const [stamps, rows, changes] = await Promise.all([store.GetTimeStamps(), store.GetGroups(), dueChanges(ctx, 'settings')]);
      const groups = getCheckedGroupsIds(rows.map((row) => ({ pk: Number(row.pk), user_in_group: row.user_in_group })));
      const answer = await api.setSettings(groups);
      if (answer === null) return false;
      const checked = checkSetSettings(answer);
      if (checked === null) return malformed(ctx, PATHS.setSettingsLayer);
      const stored = storedInFull(await store.UpdateSettingsTimeStamp(checked.settings_timestamp, stamps ? String(stamps.settings) : null));
      return (await acknowledged(ctx, 'settings', changes)) && stored;
    },
  }, await statusToActOn(ctx, 'settings', status));
}
