/**
 * The platform's wire format: every path the app calls and the records it sends and receives. The
 * checks that turn an answer of unknown shape into one of these records are in wireChecks.ts.
 */

/** Paths appended to the API base address. Trailing slashes are part of the protocol. */
export const PATHS = {
  login: '/login/',
  anonymousRegister: '/anonymous_register',
  getAgreements: '/get_agreements/',
  register: '/register/',
  passwordReset: '/password_reset/',
  facebookAuth: '/facebook_auth/',
  ping: '/ping/?version=2',
  getMissingMessages: '/get_missing_messages',
  sendMessage: '/send_message',
  deleteMessage: '/delete_message/',
  setReadThread: '/set_read_thread',
  getUnreadMessages: '/get_unread_messages',
  bulkSetUnreadMessages: '/bulk_set_unread_messages',
  getFavouriteMessages: '/get_favourite_messages',
  bulkSetFavouriteMessages: '/bulk_set_favourite_messages',
  getGroups: '/get_groups',
  getSettings: '/get_settings/',
  /** Through the request layer, which appends "/". */
  setSettingsLayer: '/set_settings',
  /** Direct request (connecting Facebook). */
  setSettings: '/set_settings/',
  addGroup: '/add_group',
  removeGroup: '/remove_group',
  getProfile: '/get_profile',
  setProfile: '/set_profile',
  getMenu: '/get_menu',
  getArticle: '/get_article',
  getList: '/get_list',
  getGallery: '/get_gallery',
  getLink: '/get_link',
  getTerms: '/get_terms',
  addAndroidRegistrationId: '/add_android_registration_id/',
  addIosRegistrationId: '/add_ios_registration_id/',
  /** Below the Graph base address. */
  graphMe: '/v2.2/me',
} as const;

/** A flag as the platform sends it: true or a non-zero number counts as set. */
export type WireFlag = boolean | number | null | undefined;

export interface WireMessage {
  id: number;
  content: string;
  create_date: string;
  groups_names: string;
  title: string;
  url: string;
  thread: number;
  is_reply: WireFlag;
  is_read: WireFlag;
  is_favourite: WireFlag;
  from_app: WireFlag;
}

export interface WireThread {
  id: number;
  title: string;
  last_msg_date: string;
  is_read: WireFlag;
  create_date: string;
  msgs: WireMessage[];
}

export interface WireGroup {
  pk: number;
  name: string;
  user_in_group: WireFlag;
}

export interface WireMenuChild {
  id: number;
  type: string;
  icon: string;
  value: string;
  position: number;
}

export interface WireMenuItem {
  id: number;
  type: string;
  iconName: string;
  value: string;
  position: number;
  children: WireMenuChild[];
}

export interface WireUnreadEntry {
  id: number;
  thread: number;
}

export interface WirePage {
  id: number | string;
  type: string;
  value: string;
  content: string;
  elements?: unknown[];
  order?: string;
  images?: unknown[];
  images_order?: string;
}

/** The local `Timestamps` row as the ping sends it. */
export interface PingRequest {
  unread_timestamp: string;
  settings_timestamp: string;
  favourites_timestamp: string;
  messages_timestamp: string;
  profile_timestamp: string;
  menu_items_timestamp: string;
}

/**
 * The six statuses of a ping answer as they came. Each is handed to its updater, which handles
 * only the integers it knows; anything else (a text, a missing field) ends that updater with false.
 */
export interface PingAnswer {
  unread_status: unknown;
  settings_status: unknown;
  favourites_status: unknown;
  messages_status: unknown;
  profile_status: unknown;
  menu_items_status: unknown;
}

export interface MissingMessagesAnswer {
  missing_messages: WireThread[];
  messages_timestamp: string;
  response?: unknown;
}

export interface UnreadAnswer {
  unread_messages: WireUnreadEntry[];
  unread_timestamp: string;
}

export interface FavouritesAnswer {
  favourites_messages: WireMessage[];
  favourites_timestamp: string;
}

/** Answer of a bulk list: `status` 0 means accepted, with the new version under `timestampField`. */
export interface BulkAnswer {
  status: number;
  timestamp: string | null;
}

export interface SettingsAnswer {
  settings_timestamp: string;
  settings?: { facebook_id?: string | null };
}

export interface ProfileAnswer {
  profile: { firstname: string | null; lastname: string | null; msisdn: string | null };
  profile_timestamp: string;
}

export interface MenuAnswer {
  items: WireMenuItem[];
  menu_timestamp: string;
}

export interface SendMessageBody {
  title: string;
  content: string;
  /** The thread answered, or the empty text for a new thread. */
  thread: number | '';
  application_id: string;
}

/** A JSON object (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The thread answered as the platform wants it: an integer, or the empty text for a new thread. */
export function threadForWire(thread: number | string | null | undefined): number | '' {
  if (typeof thread === 'number' && Number.isInteger(thread)) return thread;
  if (typeof thread === 'string' && /^\d+$/.test(thread.trim())) return Number(thread.trim());
  return '';
}
