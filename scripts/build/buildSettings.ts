/**
 * The build settings as the build reads them: the demo's defaults with the organisation's file
 * (APP_SETTINGS) laid over them, checked against the settings schema. A check reports every fault
 * at once, each naming the file, the key and how to write the value, so that a person building for
 * an organisation never gets a build that silently keeps a demo value or guesses at a typo.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, extname, resolve } from 'node:path';
import { Ajv, type ErrorObject } from 'ajv';
import addFormats from 'ajv-formats';
import defaults from '../../src/state/defaultSettings.json';
import schema from '../../src/state/settings.schema.json';
import { DEMO_LOGO, type BuildSettings } from '../../src/state/settings';

const root = resolve(import.meta.dirname, '../..');

/** The organisation's logo: the file it is read from and the address it takes in the built app. */
export interface LogoFile {
  source: string;
  /** File name in the build, which is also its address relative to the app's page. */
  fileName: string;
  mediaType: 'image/svg+xml' | 'image/png';
}

export interface LoadedSettings {
  /** The settings the app is built with; `logo` is the logo's address in the built app. */
  settings: BuildSettings;
  logo: LogoFile;
  /** The settings file as named, or null for the demo's defaults alone. */
  file: string | null;
  /** One line per fault, each naming the file and the key; empty when the settings are usable. */
  faults: string[];
  /** The address settings that point at this machine (a trial or test build). */
  loopback: ('serviceUrl' | 'facebookGraphUrl' | 'facebookDialogUrl' | 'pushChannelUrl')[];
}

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]']);

/** An https address, or an http one on this machine (the loopback range, localhost or [::1]). */
export function isSecureAddress(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return url.hostname !== '';
  return url.protocol === 'http:' && isLoopback(url);
}

function isLoopback(url: URL): boolean {
  return LOOPBACK_HOSTS.has(url.hostname) || /^127(?:\.\d{1,3}){3}$/.test(url.hostname);
}

const ajv = new Ajv({ allErrors: true, verbose: true });
addFormats(ajv, ['email']);
ajv.addFormat('secure-address', isSecureAddress);
// How a value is written, quoted by the build's messages.
ajv.addVocabulary(['fix']);
const validateFile = ajv.compile(schema);
/** Every key the app reads has a value once the defaults are laid under a file. */
const validateComplete = ajv.compile({ ...schema, $id: `${schema.$id}-complete`, required: Object.keys(defaults) });

const KNOWN_KEYS = Object.keys(schema.properties);

/** The number of single-letter edits between two names (upper and lower case alike). */
function editDistance(a: string, b: string): number {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  let row = Array.from({ length: y.length + 1 }, (_, i) => i);
  for (let i = 1; i <= x.length; i++) {
    const next = [i];
    for (let j = 1; j <= y.length; j++) {
      next[j] = Math.min(row[j] + 1, next[j - 1] + 1, row[j - 1] + (x[i - 1] === y[j - 1] ? 0 : 1));
    }
    row = next;
  }
  return row[y.length];
}

/** The known setting nearest to a misspelt one, when it is near enough to be the one meant. */
export function nearestSetting(key: string): string | null {
  let best: string | null = null;
  let bestDistance = Infinity;
  for (const known of KNOWN_KEYS) {
    const distance = editDistance(key, known);
    if (distance < bestDistance) [best, bestDistance] = [known, distance];
  }
  return bestDistance <= Math.max(2, Math.floor(key.length / 3)) ? best : null;
}

const JSON_TYPE = (value: unknown) => (value === null ? 'null' : Array.isArray(value) ? 'a list' : typeof value === 'object' ? 'an object' : `the ${typeof value} ${JSON.stringify(value)}`);

function faultLine(error: ErrorObject): string {
  const key = error.instancePath.split('/')[1] ?? '';
  const fix = (error.parentSchema as { fix?: string } | undefined)?.fix;
  switch (error.keyword) {
    case 'additionalProperties': {
      const unknown = (error.params as { additionalProperty: string }).additionalProperty;
      const near = nearestSetting(unknown);
      return near
        ? `${unknown}: unknown setting; did you mean ${near}?`
        : `${unknown}: unknown setting; the settings are listed in README.md under "Building for your organisation"`;
    }
    case 'required': {
      const missing = (error.params as { missingProperty: string }).missingProperty;
      return `${missing}: missing; a settings file names the organisation's own platform (serviceUrl, QandelAppId, officeId), or the app would talk to the demo's`;
    }
    case 'type':
      return `${key}: must be ${fix ?? (error.params as { type: string }).type}, not ${JSON_TYPE(error.data)}`;
    default:
      return `${key}: ${JSON.stringify(error.data)} is refused; write ${fix ?? error.message}`;
  }
}

function schemaFaults(validate: typeof validateFile, value: unknown): string[] {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return ['the file must hold one JSON object of settings, e.g. { "serviceUrl": "…" }'];
  if (validate(value)) return [];
  const lines = (validate.errors ?? []).map(faultLine);
  // A key with two faults (a format and a pattern) is told once.
  return lines.filter((line, index) => lines.findIndex((other) => other.split(':')[0] === line.split(':')[0]) === index);
}

/** Checks the logo file: there, and an SVG or PNG image by its content. */
function logoFile(path: string, label: string): { logo: LogoFile | null; faults: string[] } {
  const isSvg = extname(path).toLowerCase() === '.svg';
  if (!existsSync(path) || !statSync(path).isFile()) return { logo: null, faults: [`logo: no file at ${label}; put the SVG or PNG beside the settings file and name it relative to it`] };
  const bytes = readFileSync(path);
  const png = bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const svg = /<svg\b/.test(bytes.subarray(0, 4096).toString('utf8'));
  if (isSvg ? !svg : !png) return { logo: null, faults: [`logo: ${label} is not ${isSvg ? 'an SVG' : 'a PNG'} image; export the logo again as ${isSvg ? 'SVG' : 'PNG'}`] };
  return {
    logo: { source: path, fileName: isSvg ? 'logo.svg' : 'logo.png', mediaType: isSvg ? 'image/svg+xml' : 'image/png' },
    faults: [],
  };
}

const demoLogo = (): LogoFile => ({ source: resolve(root, 'public', DEMO_LOGO), fileName: DEMO_LOGO, mediaType: 'image/svg+xml' });

/**
 * Reads and checks the settings of a build: the defaults alone without `file`, else the file's
 * settings over them. Never throws; what is wrong is in `faults`.
 */
export function loadBuildSettings(file: string | null | undefined): LoadedSettings {
  const path = file ? resolve(file) : null;
  const name = file || 'src/state/defaultSettings.json';
  const result = (overrides: Record<string, unknown>, logo: LogoFile, faults: string[]): LoadedSettings => {
    const merged = { ...defaults, ...overrides, logo: logo.fileName } as BuildSettings;
    // The defaults under a valid file leave no key unset; this catches defaults that lost a key.
    const all = faults.length === 0 ? schemaFaults(validateComplete, merged) : faults;
    const addresses = (['serviceUrl', 'facebookGraphUrl', 'facebookDialogUrl', 'pushChannelUrl'] as const).filter((key) => {
      try {
        return isLoopback(new URL(merged[key]));
      } catch {
        return false;
      }
    });
    return { settings: merged, logo, file: file || null, faults: all.map((line) => `${name}: ${line}`), loopback: addresses };
  };

  if (!path) return result({}, demoLogo(), []);
  let overrides: unknown;
  try {
    overrides = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'no such file' : `not readable JSON (${(error as Error).message})`;
    return result({}, demoLogo(), [reason]);
  }
  const faults = schemaFaults(validateFile, overrides);
  const raw = overrides !== null && typeof overrides === 'object' && !Array.isArray(overrides) ? (overrides as Record<string, unknown>) : {};
  // The logo file is looked at even when other keys are wrong, so that one run names every fault.
  const logoChecked =
    typeof raw.logo === 'string' && !faults.some((line) => line.startsWith('logo:'))
      ? logoFile(resolve(dirname(path), raw.logo), raw.logo)
      : { logo: null, faults: [] };
  return result(faults.length === 0 ? raw : {}, logoChecked.logo ?? demoLogo(), [...faults, ...logoChecked.faults]);
}

/** The report of a check: every fault, or the one line that names a build against this machine. */
export function settingsReport(loaded: LoadedSettings): string {
  if (loaded.faults.length > 0) {
    return `The build settings cannot be used:\n  ${loaded.faults.join('\n  ')}`;
  }
  const source = loaded.file ?? 'the demo settings';
  if (loaded.loopback.length > 0) {
    const origins = [...new Set(loaded.loopback.map((key) => new URL(loaded.settings[key]).origin))];
    return `Build settings (${source}): ${loaded.loopback.join(', ')} on this machine (${origins.join(', ')}): a trial build, not one for residents.`;
  }
  return `Build settings (${source}): valid.`;
}
