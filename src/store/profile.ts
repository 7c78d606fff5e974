import { DEFAULT_TIMESTAMP } from './DatabaseConfig';
import { markDue } from './dueUploads';
import { Operation, isTimestamp, type StoreContext } from './operation';
import type { Profile, ProfileInput } from './rows';

/** The profile: kept in Preferences, so that it answers at once; only its version is in the database. */
export interface ProfileOperations {
  GetProfile(): Profile;
  /**
   * Stores the profile and its version. A profile the user entered is due for upload; one
   * `delivered` by the platform is not.
   */
  SetProfile(profile: ProfileInput | null | undefined, timestamp?: string | null, delivered?: boolean): void;
}

export function createProfileOperations(context: StoreContext): ProfileOperations {
  const { preferences } = context;
  return {
    GetProfile: () => ({
      name: preferences.get('name'),
      lastname: preferences.get('lastname'),
      phone: preferences.get('phone'),
    }),
    SetProfile: (profile, timestamp, delivered = false) => {
      const version = isTimestamp(timestamp) ? timestamp : DEFAULT_TIMESTAMP;
      const field = (value: unknown) => (value === undefined || value === null ? '' : String(value));
      preferences.set('name', field(profile?.name));
      preferences.set('lastname', field(profile?.lastname));
      preferences.set('phone', field(profile?.phone));
      const operation = new Operation(context, 'SetProfile');
      void operation.run('UPDATE Timestamps SET profile_data = ? WHERE id = 0', [version]);
      if (!delivered) void markDue(operation, 'profile_data');
    },
  };
}
