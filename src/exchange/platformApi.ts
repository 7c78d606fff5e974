/**
 * The platform requests made directly with the HTTP client, not through the request layer: their
 * callers need the HTTP status and the body of a failure. Each builds its exact address and body
 * (ids as strings of digits) and answers the whole outcome.
 */
import type { BuildSettings } from '../state/settings';
import type { HttpClient, HttpOutcome } from './httpClient';
import { PATHS, type PingRequest } from './wire';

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

export interface PlatformApi {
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
  /** "/set_settings/" when connecting Facebook: status 400 means the account is taken. */
  setSettingsWithFacebook(groups: number[], facebookId: string): Promise<HttpOutcome>;
  /** Registers a push token for "android" or "ios"; other platforms send nothing (null). */
  addRegistrationId(platform: string, token: string): Promise<HttpOutcome | null>;
}

export function createPlatformApi(
  client: HttpClient,
  settings: Pick<BuildSettings, 'QandelAppId' | 'officeId' | 'facebookGraphUrl'>,
): PlatformApi {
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
    setSettingsWithFacebook: (groups, facebookId) =>
      client.request('PUT', `${base}${PATHS.setSettings}`, { groups, office_id: officeId, facebook_id: facebookId }),
    addRegistrationId: async (platform, token) => {
      const path =
        platform === 'android' ? PATHS.addAndroidRegistrationId : platform === 'ios' ? PATHS.addIosRegistrationId : null;
      if (!path) return null;
      return post(path, { registration_id: token, app_id: appId });
    },
  };
}
