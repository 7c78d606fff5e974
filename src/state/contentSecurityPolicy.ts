/**
 * The content security policy of the built app (the web build and the phone shell, which load the
 * same page). Scripts come only from the app itself, plus the compilation of the SQLite
 * WebAssembly module; the page connects only to the platform, the Graph service and the push
 * channel of the build settings; frames load only over https, or from the platform and the
 * Facebook dialog's host; no plugins, no foreign base address, no form submission at all.
 * Pictures and media of messages may come from anywhere, as organisations link them from their
 * own sites; styles may be inline, as the platform's markup and the screen toolkit use them.
 */
import type { BuildSettings } from './settings';

type PolicySettings = Pick<BuildSettings, 'serviceUrl' | 'facebookGraphUrl' | 'facebookDialogUrl' | 'pushChannelUrl'>;

/** The origin of an address ("https://host:port"), or null for one that is not http(s). */
function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
}

function origins(addresses: string[]): string[] {
  return [...new Set(addresses.map(originOf).filter((origin): origin is string => origin !== null))];
}

/** The origins the page may fetch from besides its own: the platform, the Graph service, the push channel. */
export function connectOrigins(settings: PolicySettings): string[] {
  return origins([settings.serviceUrl, settings.facebookGraphUrl, settings.pushChannelUrl]);
}

export function contentSecurityPolicy(settings: PolicySettings): string {
  const connect = connectOrigins(settings);
  const frames = origins([settings.serviceUrl, settings.facebookDialogUrl]);
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", "'wasm-unsafe-eval'"],
    ['worker-src', "'self'"],
    ['connect-src', "'self'", ...connect],
    ['frame-src', 'https:', ...frames.filter((origin) => !origin.startsWith('https:'))],
    ['img-src', '*', 'data:', 'blob:'],
    ['media-src', '*', 'data:', 'blob:'],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['font-src', "'self'", 'data:'],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'none'"],
  ];
  return directives.map((directive) => directive.join(' ')).join('; ');
}
