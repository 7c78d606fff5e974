/*
 * Checks how `ShareNative` passes a message to the share sheet and falls back to the clipboard
 * when there is none. A recording device takes the place of the real one, with each outcome chosen
 * per test; what it was handed, the log lines and the notice in the app state are then compared.
 * Failures of the sheet or clipboard must never reach the caller.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceServices } from '../device/types';
import { createSocialShareFactory } from './SocialShareFactory';

/**
 * Taken from the device service's own signature, so the recorded shape follows any change to it.
 */
type ShareContent = Parameters<DeviceServices['share']>[0];

/** The share sheet and clipboard of a device, which cannot run here: record what they were handed. */
function shareSheet(outcome: () => Promise<boolean>, sheet = true, clipboard: () => Promise<boolean> = async () => true) {
  const handed: ShareContent[] = [];
  const copied: string[] = [];
  return {
    handed,
    copied,
    canShare: async () => sheet,
    // Records before asking for the outcome, so a call that throws or rejects is still counted.
    share: (content: ShareContent) => (handed.push(content), outcome()),
    copyText: (text: string) => (copied.push(text), clipboard()),
  };
}

describe('ShareNative', () => {
  it('hands the sheet the message title as text, the empty subject and the link', async () => {
    const sheet = shareSheet(async () => true);
    await createSocialShareFactory({ device: sheet }).ShareNative('Zbiórka w sobotę', '', 'https://example.org/m/34');
    expect(sheet.handed).toEqual([{ text: 'Zbiórka w sobotę', title: '', url: 'https://example.org/m/34' }]);
  });

  it.each([
    ['shared', async () => true, 'share: shared'],
    ['closed without sharing', async () => false, 'share: not shared'],
    ['failing', async () => Promise.reject(new Error('no activity')), 'share: failed (Error: no activity)'],
    [
      'throwing at once',
      () => {
        // Throws before any promise exists. `ShareNative` calls `share` inside its `try`, so this
        // logs the same way as a rejection.
        throw new Error('plugin missing');
      },
      'share: failed (Error: plugin missing)',
    ],
  ])('a sheet %s completes quietly and only logs', async (_case, outcome, line) => {
    const lines: string[] = [];
    const sheet = shareSheet(outcome as () => Promise<boolean>);
    const share = createSocialShareFactory({ device: sheet, log: (l) => lines.push(l) });
    await expect(share.ShareNative('t', '', 'u')).resolves.toBeUndefined();
    expect(lines).toHaveLength(1);
    // Matches a part only, since the line for an unshared message carries more text after these
    // words.
    expect(lines[0]).toContain(line);
  });

  it.each([
    ['copies the title and link and says so', async () => true, ['Zbiórka w sobotę\nhttps://example.org/m/34'], 'SHARE_COPIED'],
    ['says so when the clipboard refuses', async () => false, ['Zbiórka w sobotę\nhttps://example.org/m/34'], 'SHARE_UNAVAILABLE'],
    ['says so when the clipboard fails', async () => Promise.reject(new Error('denied')), ['Zbiórka w sobotę\nhttps://example.org/m/34'], 'SHARE_UNAVAILABLE'],
  ])('without a share sheet it %s', async (_case, clipboard, copied, notice) => {
    // The sheet is absent, so the first argument's outcome is never asked for.
    const device = shareSheet(async () => true, false, clipboard);
    const appState = { notice: null as { key: string } | null };
    await createSocialShareFactory({ device, appState }).ShareNative('Zbiórka w sobotę', '', 'https://example.org/m/34');
    expect(device.handed).toEqual([]);
    // The attempted text is recorded even when copying is refused or fails, so all three rows
    // expect it; the notice alone tells them apart.
    expect(device.copied).toEqual(copied);
    expect(appState.notice).toEqual({ key: notice });
  });

  it('a sheet that is there leaves no notice, whatever the user does with it', async () => {
    const appState = { notice: null };
    // A dismissed sheet answers false, which must not be taken for a missing one and lead to the
    // clipboard.
    await createSocialShareFactory({ device: shareSheet(async () => false), appState }).ShareNative('t', '', 'u');
    expect(appState.notice).toBeNull();
  });

  it('hands empty texts for values that are not texts', async () => {
    const sheet = shareSheet(async () => true);
    const share = createSocialShareFactory({ device: sheet });
    // The casts get past the types to reach the runtime check: 42 becomes an empty text, not '42'.
    await share.ShareNative(undefined as unknown as string, null as unknown as string, 42 as unknown as string);
    expect(sheet.handed).toEqual([{ text: '', title: '', url: '' }]);
  });
});
