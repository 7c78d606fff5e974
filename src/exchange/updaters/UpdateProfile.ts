import { checkProfile } from '../wireChecks';
import { acknowledged, dueChanges, raise, runUpdater, statusToActOn, type UpdaterContext } from './context';

/**
 * The user's profile (kept in Preferences, its version in the store): fetch it, or send the stored
 * one. Only the numbers 0, -1 and 1 are statuses; the write of the version is not waited for. A
 * failure in either direction is told with the profile's own error text, not a message-sending one.
 */
export async function UpdateProfile(ctx: UpdaterContext, status: unknown): Promise<boolean> {
  const { api, store } = ctx;
  return runUpdater(ctx, 'UpdateProfile', {
    0: async () => true,
    [-1]: async () => {
      const outcome = await api.getProfile();
      const answer = outcome.ok ? checkProfile(outcome.body) : null;
      if (answer === null) {
        if (outcome.ok) ctx.log('/get_profile: the answer is malformed');
        raise(ctx, (alerts) => alerts.ProfileError());
        return false;
      }
      const { firstname, lastname, msisdn } = answer.profile;
      store.SetProfile({ name: firstname, lastname, phone: msisdn }, answer.profile_timestamp, true);
      return true;
    },
    1: async () => {
      // The count first: a change made after it is in the profile sent, yet keeps the category due.
      const changes = await dueChanges(ctx, 'profile_data');
      const profile = store.GetProfile();
      const outcome = await api.setProfile({ firstname: profile.name, lastname: profile.lastname, msisdn: profile.phone });
      if (!outcome.ok) {
        raise(ctx, (alerts) => alerts.ProfileError());
        return false;
      }
      return acknowledged(ctx, 'profile_data', changes);
    },
  }, await statusToActOn(ctx, 'profile_data', status));
}
