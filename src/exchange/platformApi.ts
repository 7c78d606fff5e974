/**
 * The platform's API, one method per endpoint: each builds its exact address and body (ids as
 * strings of digits where the platform wants them) and sends it, nothing more. No method reads or
 * writes any state; what an answer means is up to its caller.
 *
 * Two kinds of answer. Most requests go through the request layer and answer the parsed body, or
 * null for any failure: the caller checks the body with its check in wireChecks.ts. The requests
 * whose callers must tell a failure in transit from a refusal by the platform (sign-in,
 * registration, the ping, the profile, a removal, a sent message, connecting Facebook, push
 * registration) answer the whole outcome with its HTTP status.
 */
import type { BuildSettings } from '../state/settings';
import type { HttpOutcome } from './httpClient';
import type { HttpRequestFactory } from './HttpRequestFactory';
import { PATHS, type PingRequest, type SendMessageBody } from './wire';

export interface RegisterRequest {
  email: string;
  password: string;
  /** Agreement id to whether the user ticked it. */
  agreement: Record<string, boolean>;
  /** Only when a signed-in guest registers: the guest account's e-mail. */
  anonymousEmail?: string | null;
}

export interface ProfileBody {
  firstname: string | null;
  lastname: string | null;
  msisdn: string | null;
}

/** A message to send; the API adds the application id. */
export type OutgoingMessage = Omit<SendMessageBody, 'application_id'>;

/** The kinds of content page of the tile menu, each with its own endpoint. */
export type PageType = 'article' | 'list' | 'gallery' | 'link';

/** The parsed body of a request made through the request layer, unchecked; null when it failed. */
export type LayerAnswer = Promise<unknown | null>;

export interface PlatformApi {
  // ---- requests that answer the whole outcome ----
  login(email: string, password: string): Promise<HttpOutcome>;
  anonymousRegister(): Promise<HttpOutcome>;
  getAgreements(): Promise<HttpOutcome>;
  register(request: RegisterRequest): Promise<HttpOutcome>;
  passwordReset(email: string): Promise<HttpOutcome>;
  facebookAuth(accessToken: string): Promise<HttpOutcome>;
  /** Facebook's Graph "/v2.2/me"; never carries the session header. */
  graphMe(accessToken: string): Promise<HttpOutcome>;
  ping(timestamps: PingRequest): Promise<HttpOutcome>;
  getProfile(): Promise<HttpOutcome>;
  setProfile(profile: ProfileBody): Promise<HttpOutcome>;
  deleteMessage(messageId: number | string): Promise<HttpOutcome>;
  /** Answered with `checkSendAnswer`; the outcome tells a send that may have arrived from a refused one. */
  sendMessage(message: OutgoingMessage): Promise<HttpOutcome>;
  /** "/set_settings/" when connecting Facebook: status 400 means the account is taken. */
  setSettingsWithFacebook(groups: number[], facebookId: string): Promise<HttpOutcome>;
  /** Registers a push token for "android" or "ios"; other platforms send nothing (null). */
  addRegistrationId(platform: string, token: string): Promise<HttpOutcome | null>;

  // ---- requests through the request layer: the parsed body or null ----
  /** Every thread and message after the message id `afterId`; `checkMissingMessages`. */
  getMissingMessages(afterId: number): LayerAnswer;
  /** The tile menu; `checkMenu`. */
  getMenu(): LayerAnswer;
  /** The office's groups with the user's subscriptions; `checkGroups`. */
  getGroups(): LayerAnswer;
  /** The settings version and the connected Facebook id; `checkSettings`. */
  getSettings(): LayerAnswer;
  /** The ids of the subscribed groups; `checkSetSettings`. */
  setSettings(groups: number[]): LayerAnswer;
  /** `checkUnread`. */
  getUnreadMessages(): LayerAnswer;
  /** The full list of unread message ids; `checkBulk`. */
  bulkSetUnreadMessages(ids: number[]): LayerAnswer;
  /** `checkFavourites`. */
  getFavouriteMessages(): LayerAnswer;
  /** The full list of favourite message ids; `checkBulk`. */
  bulkSetFavouriteMessages(ids: number[]): LayerAnswer;
  setReadThread(threadId: number): LayerAnswer;
  addGroup(groupId: number): LayerAnswer;
  removeGroup(groupId: number): LayerAnswer;
  /** The organisation's texts: `about`, `terms` and `privacy`. */
  getTerms(): LayerAnswer;
  /** One content page of the tile menu by its platform id. */
  getPage(type: PageType, itemId: string): LayerAnswer;
}

const PAGE_PATHS: Record<PageType, string> = {
  article: PATHS.getArticle,
  list: PATHS.getList,
  gallery: PATHS.getGallery,
  link: PATHS.getLink,
};

export function createPlatformApi(
  http: HttpRequestFactory,
  settings: Pick<BuildSettings, 'QandelAppId' | 'officeId' | 'facebookGraphUrl'>,
): PlatformApi {
  const { client } = http;
  const base = client.serviceUrl;
  const appId = String(settings.QandelAppId);
  const officeId = String(settings.officeId);
  const post = (path: string, body: unknown) => client.request('POST', `${base}${path}`, body);

  return {
    login: (email, password) => post(PATHS.login, { email, password, app_id: appId }),
    anonymousRegister: () => post(PATHS.anonymousRegister, { app_id: appId, office_id: officeId }),
    getAgreements: () => client.request('GET', `${base}${PATHS.getAgreements}${appId}`),
    register: (request) =>
      post(PATHS.register, {
        email: request.email,
        password: request.password,
        agreement: request.agreement,
        office_id: officeId,
        app_id: appId,
        ...(request.anonymousEmail ? { anonymous_email: request.anonymousEmail } : {}),
      }),
    passwordReset: (email) => post(PATHS.passwordReset, { email, app_id: appId }),
    facebookAuth: (accessToken) => post(PATHS.facebookAuth, { access_token: accessToken, office_id: officeId, app_id: appId }),
    graphMe: (accessToken) => {
      const query = new URLSearchParams({ access_token: accessToken, fields: 'name,email', format: 'json' });
      return client.request('GET', `${settings.facebookGraphUrl.replace(/\/+$/, '')}${PATHS.graphMe}?${query}`);
    },
    ping: (timestamps) => post(PATHS.ping, timestamps),
    getProfile: () => client.request('GET', `${base}${PATHS.getProfile}`),
    setProfile: (profile) => client.request('PUT', `${base}${PATHS.setProfile}`, profile),
    deleteMessage: (messageId) => client.request('PUT', `${base}${PATHS.deleteMessage}${encodeURIComponent(String(messageId))}`),
    sendMessage: (message) =>
      http.Send('POST', PATHS.sendMessage, {
        title: message.title,
        content: message.content,
        thread: message.thread,
        application_id: appId,
      } satisfies SendMessageBody),
    setSettingsWithFacebook: (groups, facebookId) =>
      client.request('PUT', `${base}${PATHS.setSettings}`, { groups, office_id: officeId, facebook_id: facebookId }),
    addRegistrationId: async (platform, token) => {
      const path =
        platform === 'android' ? PATHS.addAndroidRegistrationId : platform === 'ios' ? PATHS.addIosRegistrationId : null;
      if (!path) return null;
      return post(path, { registration_id: token, app_id: appId });
    },

    getMissingMessages: (afterId) => http.HttpGet(PATHS.getMissingMessages, `${afterId}/${appId}`),
    getMenu: () => http.HttpGet(PATHS.getMenu, appId),
    getGroups: () => http.HttpGet(PATHS.getGroups, officeId),
    getSettings: () => http.HttpGet(`${PATHS.getSettings}${officeId}`, null),
    setSettings: (groups) => http.HttpPut(PATHS.setSettingsLayer, { groups, office_id: officeId }),
    getUnreadMessages: () => http.HttpGet(PATHS.getUnreadMessages, appId),
    bulkSetUnreadMessages: (ids) => http.HttpPut(PATHS.bulkSetUnreadMessages, { unread_messages: ids }),
    getFavouriteMessages: () => http.HttpGet(PATHS.getFavouriteMessages, null),
    bulkSetFavouriteMessages: (ids) => http.HttpPut(PATHS.bulkSetFavouriteMessages, { favourite_messages: ids }),
    setReadThread: (threadId) => http.HttpPut(PATHS.setReadThread, { unread_thread: threadId }),
    addGroup: (groupId) => http.HttpPut(PATHS.addGroup, { group_id: groupId }),
    removeGroup: (groupId) => http.HttpPut(PATHS.removeGroup, { group_id: groupId }),
    getTerms: () => http.HttpGet(PATHS.getTerms, appId),
    getPage: (type, itemId) => http.HttpGet(PAGE_PATHS[type], `${appId}/${itemId}`),
  };
}
