import { storedInFull } from '../storeContract';
import { getCheckedGroupsIds } from '../syncHelpers';
import { checkGroups, checkSetSettings, checkSettings, PATHS } from '../wire';
import { acknowledged, dueChanges, malformed, runUpdater, statusToActOn, type UpdaterContext } from './context';

/** Group subscriptions: fetch the groups and the settings version, or send the subscribed ids. */
export async function UpdateSettings(ctx: UpdaterContext, status: unknown): Promise<boolean> {
  const { http, store, settings } = ctx;
  return runUpdater(ctx, 'UpdateSettings', {
    0: async () => true,
    [-1]: async () => {
      const answer = await http.HttpGet(PATHS.getGroups, settings.officeId);
      if (answer === null) return false;
      const groups = checkGroups(answer);
      if (groups === null) return malformed(ctx, PATHS.getGroups);
      if (groups.length === 0) return true;
      const settingsAnswer = await http.HttpGet(`${PATHS.getSettings}${settings.officeId}`, null);
      if (settingsAnswer === null) return false;
      const checked = checkSettings(settingsAnswer);
      if (checked === null) return malformed(ctx, PATHS.getSettings);
      return storedInFull(await store.SetGroups(groups, checked.settings_timestamp));
    },
    1: async () => {
      // Read side by side, so no local change falls between the groups sent, their timestamp and
      // the count of changes they hold.
      const [stamps, rows, changes] = await Promise.all([store.GetTimeStamps(), store.GetGroups(), dueChanges(ctx, 'settings')]);
      const groups = getCheckedGroupsIds(rows.map((row) => ({ pk: Number(row.pk), user_in_group: row.user_in_group })));
      const answer = await http.HttpPut(PATHS.setSettingsLayer, { groups, office_id: String(settings.officeId) });
      if (answer === null) return false;
      const checked = checkSetSettings(answer);
      if (checked === null) return malformed(ctx, PATHS.setSettingsLayer);
      const stored = storedInFull(await store.UpdateSettingsTimeStamp(checked.settings_timestamp, stamps ? String(stamps.settings) : null));
      return (await acknowledged(ctx, 'settings', changes)) && stored;
    },
  }, await statusToActOn(ctx, 'settings', status));
}
