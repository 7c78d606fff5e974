/*
 * Checks the policy by parsing its text back into directives, so the cases compare source lists
 * rather than one long string. Two sets of settings, one on https hosts and one on a single http
 * loopback address, drive the cases for derived and fixed directives. Sources are compared in
 * order, so reordering them in the builder fails a case even where a browser would treat the
 * policy alike.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './contentSecurityPolicy';

/** The policy as directive name → its sources. */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split(';').map((part) => {
      // The first word becomes the key and the rest its sources; trimming matters because
      // directives are joined with "; ", which would otherwise leave an empty first word.
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

const PRODUCTION = {
  serviceUrl: 'https://api.platform.example/api',
  facebookGraphUrl: 'https://graph.facebook.com',
  facebookDialogUrl: 'https://www.facebook.com/dialog/oauth',
  pushChannelUrl: 'https://push.platform.example:8443/push',
};
const LOOPBACK = {
  serviceUrl: 'http://127.0.0.1:4100/api',
  facebookGraphUrl: 'http://127.0.0.1:4100/facebook/graph',
  facebookDialogUrl: 'http://127.0.0.1:4100/facebook/dialog/oauth',
  pushChannelUrl: 'http://127.0.0.1:4100/push',
};

describe('contentSecurityPolicy', () => {
  it.each([
    ['a production build', PRODUCTION, {
      'connect-src': ["'self'", 'https://api.platform.example', 'https://graph.facebook.com', 'https://push.platform.example:8443'],
      'frame-src': ['https:'],
    }],
    ['a build against a stand-in on this machine', LOOPBACK, {
      'connect-src': ["'self'", 'http://127.0.0.1:4100'],
      'frame-src': ['https:', 'http://127.0.0.1:4100'],
    }],
    ['a build with an address that is no web address', { ...PRODUCTION, pushChannelUrl: 'javascript:alert(1)', facebookGraphUrl: 'not an address' }, {
      'connect-src': ["'self'", 'https://api.platform.example'],
      'frame-src': ['https:'],
    }],
  ])('%s connects and frames only where its settings say', (_name, settings, expected) => {
    const policy = directives(contentSecurityPolicy(settings));
    expect(policy['connect-src']).toEqual(expected['connect-src']);
    expect(policy['frame-src']).toEqual(expected['frame-src']);
  });

  it.each([
    ['script-src', ["'self'", "'wasm-unsafe-eval'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'none'"]],
    ['default-src', ["'self'"]],
  ])('fixes %s whatever the settings', (name, sources) => {
    // Both settings must give the identical list, which shows that no configured address leaks
    // into these directives.
    for (const settings of [PRODUCTION, LOOPBACK]) expect(directives(contentSecurityPolicy(settings))[name]).toEqual(sources);
  });

  it("lets in the page's own scripts by their hashes only, never inline scripts at large", () => {
    const hash = "'sha256-AAAA'";
    const scripts = directives(contentSecurityPolicy(PRODUCTION, [hash]))['script-src'];
    expect(scripts).toEqual(["'self'", hash, "'wasm-unsafe-eval'"]);
    expect(scripts).not.toContain("'unsafe-inline'");
  });
});
