/**
 * The clipboard of the page: the asynchronous clipboard where the page may use it (a secure
 * origin with the permission), else the older copy command over a hidden field.
 */
export async function copyToClipboard(win: Window, text: string): Promise<boolean> {
  try {
    if (win.navigator.clipboard && typeof win.navigator.clipboard.writeText === 'function') {
      await win.navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // Refused (no permission, page not focused): the copy command below may still work.
  }
  const doc = win.document;
  const field = doc.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  const focused = doc.activeElement as HTMLElement | null;
  doc.body.appendChild(field);
  try {
    field.select();
    return doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
    focused?.focus?.();
  }
}
