/**
 * What a synchronisation is asked to wait for: the categories a caller needs before it reads the
 * store again, and the requests the app makes by name. A category not named, or false, is still
 * exchanged by the cycle; the caller only does not wait for it.
 */

/** Category flags: true means the caller waits for that category. */
export interface SyncRequest {
  inbox_messages?: boolean;
  settings?: boolean;
  favourites?: boolean;
  sent_messages?: boolean;
  unread_messages?: boolean;
  profile?: boolean;
  menu_items?: boolean;
}

export type SyncCategory = keyof SyncRequest;

const request = (flags: Required<SyncRequest>): Readonly<Required<SyncRequest>> => Object.freeze(flags);

/** Waits for every category. */
export const EVERY_CATEGORY = request({
  inbox_messages: true,
  settings: true,
  favourites: true,
  sent_messages: true,
  unread_messages: true,
  profile: true,
  menu_items: true,
});

const NOTHING: Required<SyncRequest> = {
  inbox_messages: false,
  settings: false,
  favourites: false,
  sent_messages: false,
  unread_messages: false,
  profile: false,
  menu_items: false,
};

/** The inbox: its threads, the groups they come from, favourites, what was sent and the unread marks. */
export const INBOX_SYNC_REQUEST = request({
  ...NOTHING,
  inbox_messages: true,
  settings: true,
  favourites: true,
  sent_messages: true,
  unread_messages: true,
});

/** The favourites list. */
export const FAVS_SYNC_REQUEST = request({ ...NOTHING, favourites: true });

/** Message details online again: the thread's messages, the user's own among them, and the favourites. */
export const DETAILS_SYNC_REQUEST = request({ ...NOTHING, inbox_messages: true, sent_messages: true, favourites: true });

/** The tile menu. */
export const MENU_ONLY_REQUEST = request({ ...NOTHING, menu_items: true });

/** The settings screen opening: the groups (settings) and the profile. */
export const SETTINGS_SYNC_REQUEST = request({ ...NOTHING, settings: true, profile: true });

/** A saved profile. */
export const PROFILE_SYNC_REQUEST = request({ ...NOTHING, profile: true });

/** A resume on the start screen: new messages, sent, unread and the menu. */
export const RESUME_SYNC_REQUEST = request({ ...NOTHING, inbox_messages: true, sent_messages: true, unread_messages: true, menu_items: true });

/** A tapped notification: the new message, what was sent and the unread marks. */
export const TAPPED_SYNC_REQUEST = request({ ...NOTHING, inbox_messages: true, sent_messages: true, unread_messages: true });

/** A written message: it is sent, and the inbox and favourites show it. */
export const SEND_SYNC_REQUEST = request({ ...NOTHING, inbox_messages: true, favourites: true, sent_messages: true });
