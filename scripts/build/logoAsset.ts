import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { DEMO_LOGO } from '../../src/state/settings';
import type { LogoFile } from './buildSettings';

/**
 * Puts the organisation's logo into the app under the address the settings give it (the demo's
 * leaf is already among the public files), serves it the same way in development, and makes it
 * the page's own icon.
 */
export function logoAsset(logo: LogoFile): Plugin {
  const address = `/${logo.fileName}`;
  return {
    name: 'organisation-logo',
    generateBundle() {
      if (logo.fileName !== DEMO_LOGO) this.emitFile({ type: 'asset', fileName: logo.fileName, source: readFileSync(logo.source) });
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.split('?')[0] !== address) return next();
        res.setHeader('Content-Type', logo.mediaType);
        res.end(readFileSync(logo.source));
      });
    },
    transformIndexHtml: (html) =>
      html.replace(/<link rel="icon"[^>]*>/, `<link rel="icon" href=".${address}" type="${logo.mediaType}" />`),
  };
}
