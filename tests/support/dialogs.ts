import { createNavigationSeam } from '../../src/state/navigationSeam';
import type { TextService } from '../../src/texts/TextService';
import { createAlertFactory, type AlertFactory } from '../../src/dialogs/AlertFactory';
import type { DialogDescription, DialogHost } from '../../src/dialogs/DialogHost';

/** A one-button dialog description for tests, with the given fields replaced. */
export function dialogDescription(extra: Partial<DialogDescription> = {}): DialogDescription {
  return {
    name: 'Test',
    title: null,
    body: 'Body',
    bodyIsMarkup: false,
    confirmLabel: 'OK',
    cancelLabel: null,
    autoCloseMs: null,
    cssClass: 'app-dialog',
    ...extra,
  };
}

/** A catalogue over the given host and texts, on a navigation without a UI and an empty state. */
export function standaloneAlertFactory(
  host: DialogHost,
  texts: Pick<TextService, 'translateAll'>,
  log?: (line: string) => void,
): AlertFactory {
  return createAlertFactory({
    host,
    texts,
    navigation: createNavigationSeam(),
    appState: { pageYOffset: null },
    signOut: () => {},
    log,
  });
}
