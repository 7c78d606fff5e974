/**
 * The lint config's layer zones, run through ESLint itself: each crossing in the table is refused,
 * each import a layer is allowed is let through.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The root is two levels above this folder. ESLint looks up its config from there and resolves the
 * tables' relative file paths against it. One instance serves all the cases.
 */
const eslint = new ESLint({ cwd: new URL('../..', import.meta.url).pathname });

/**
 * Lints a made-up module as if it were stored at `filePath`, so the path alone picks the config
 * that applies and nothing is written to disk. The rule compares the specifier as it is written,
 * so the tables must spell each import the way that file would, relative to its own folder. `name`
 * matters only where a restriction covers certain exports of a module; the default suits a ban on
 * the whole module.
 */
async function refused(filePath: string, specifier: string, name = 'a'): Promise<boolean> {
  const script = `import { ${name} } from '${specifier}';\nexport const b = ${name};\n`;
  // A `.vue` path is linted as a single-file component, so the import has to sit inside a script
  // block to be seen as code.
  const code = filePath.endsWith('.vue') ? `<script setup lang="ts">\n${script}</script>\n` : script;
  const [result] = await eslint.lintText(code, { filePath });
  // Only this rule's messages count, so a report from another rule on the made-up code does not
  // read as a refused import.
  return result.messages.some((message) => message.ruleId === 'no-restricted-imports');
}

describe('the layer zones of the lint config', () => {
  it.each([
    ['src/store/messages.ts', '../exchange/wire'],
    ['src/store/drivers/memory.ts', '../../core'],
    ['src/device/web.ts', '../ui/markup'],
    ['src/texts/TextService.ts', '../dialogs/AlertFactory'],
    ['src/state/AppState.ts', '../exchange/wire'],
    ['src/state/AppState.ts', '../shell/router'],
    ['src/exchange/DataExchangeFactory.ts', '../messaging/InboxController'],
    ['src/exchange/updaters/UpdateUnread.ts', '../../messaging/conversions'],
    ['src/dialogs/AlertFactory.ts', '../messaging/conversions'],
    ['src/exchange/updaters/UpdateInbox.ts', '../../ui/markup'],
    ['src/exchange/DataExchangeFactory.ts', '../core'],
    ['src/exchange/DataExchangeFactory.ts', './Badge.vue'],
    ['src/dialogs/AlertFactory.ts', '../account/LoginController'],
    ['src/core.ts', './shell/router'],
    ['src/core.ts', './messaging/InboxController'],
    ['src/core.ts', './dialogs/Host.vue'],
    ['src/ui/TopBar.vue', '../messaging/InboxController'],
    ['src/ui/markup.ts', '../shell/routes'],
    ['src/messaging/InboxController.ts', '../content/TileMenuController'],
    ['src/messaging/InboxController.ts', '../account/LoginController'],
    ['src/account/LoginController.ts', '../messaging/InboxController'],
    ['src/content/info/InfoControllers.ts', '../../messaging/InboxController'],
    ['src/content/ArticleController.ts', '../shell/paths'],
    ['src/messaging/conversions.ts', './InboxController'],
    ['src/messaging/conversions.ts', '../store/DatabaseFactory'],
    ['src/messaging/conversions.ts', '../exchange/wire'],
    ['src/messaging/conversions.ts', '../device/types'],
    ['src/ui/useCore.ts', '../../tests/support/screen'],
    ['src/exchange/HttpRequestFactory.ts', '../../platform-server/src/server'],
  ])('%s may not import %s', async (file, specifier) => {
    expect(await refused(file, specifier)).toBe(true);
  });

  // The counterpart of the table above, which keeps a zone from being drawn too wide. Some rows
  // differ from a refused one only in the target: `src/messaging/conversions.ts` may import
  // `../store/rows` but not `../store/DatabaseFactory`, and `src/core.ts` may import
  // `./messaging/conversions` but not `./messaging/InboxController`.
  it.each([
    ['src/store/DatabaseFactory.ts', '../state/Preferences'],
    ['src/device/platform.ts', '../state/settings'],
    ['src/store/messages.ts', '../messaging/conversions'],
    ['src/exchange/DataExchangeFactory.ts', '../dialogs/AlertFactory'],
    ['src/exchange/DataExchangeFactory.ts', '../state/syncTimestamps'],
    ['src/core.ts', './exchange/DataExchangeFactory'],
    ['src/core.ts', './messaging/conversions'],
    ['src/ui/useCore.ts', '../core'],
    ['src/messaging/InboxScreen.vue', '../ui/ScreenLayout.vue'],
    ['src/account/SettingsController.ts', '../messaging/conversions'],
    ['src/content/info/InfoPage.vue', '../../ui/markup'],
    ['src/shell/routes.ts', '../messaging/InboxScreen.vue'],
    ['src/messaging/conversions.ts', '../store/rows'],
    ['src/messaging/conversions.ts', '../state/AppState'],
    ['src/messaging/conversions.ts', '../texts/markupText'],
    ['src/state/sharedState.ts', './displayRecords'],
    ['src/messaging/InboxController.test.ts', '../../tests/support/platform'],
  ])('%s may import %s', async (file, specifier) => {
    expect(await refused(file, specifier)).toBe(false);
  });

  // Requests are named in the platform API: above the exchange no file builds one from a path.
  it.each([
    ['src/account/SettingsController.ts', 'PATHS', '../exchange/wire', true],
    ['src/messaging/InboxController.ts', 'PATHS', '../exchange/wire', true],
    ['src/content/info/InfoControllers.ts', 'PATHS', '../../exchange/wire', true],
    ['src/ui/NavigationController.ts', 'PATHS', '../exchange/wire', true],
    ['src/content/ArticlePages.ts', 'isRecord', '../exchange/wire', false],
    ['src/exchange/updaters/UpdateMenu.ts', 'PATHS', '../wire', false],
  ])('%s importing %s from %s is refused: %s', async (file, name, specifier, expected) => {
    // Here the imported name decides as well as the module: `PATHS` from `../exchange/wire` is
    // refused to `src/account/SettingsController.ts`, while `isRecord` from the same module passes
    // in `src/content/ArticlePages.ts`. Inside the exchange, `UpdateMenu.ts` may import `PATHS`
    // too.
    expect(await refused(file, specifier, name)).toBe(expected);
  });
});
