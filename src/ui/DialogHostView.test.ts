// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createTextService } from '../texts/TextService';
import { createQueueingDialogHost, type QueueingDialogHost } from '../dialogs/DialogHost';
import { dialogDescription, standaloneAlertFactory } from '../../tests/support/dialogs';
import DialogHostView from './DialogHostView.vue';

/**
 * Tests pass just the fields they are about; the confirm label "OK" expected below comes from the
 * helper's defaults or the view.
 */
const dialog = dialogDescription;

/**
 * Kept outside the tests so that the clean-up can unmount the page even when a test fails halfway.
 */
let mounted: VueWrapper | null = null;

/** The dialog view beside a screen with a button, as in the shell page. */
function mountHost(host: QueueingDialogHost) {
  // The button stands outside the dialog, which gives the focus tests a place for focus to come
  // from, stray to and return to.
  const Page = defineComponent({
    render: () => [h('button', { id: 'raiser' }, 'Raise'), h(DialogHostView, { host })],
  });
  // Focus works only on elements that are in the document, so the page is attached to the body
  // instead of staying detached.
  mounted = mount(Page, { attachTo: document.body });
  return mounted;
}

async function settle(): Promise<void> {
  // Two ticks, so that an update queued while the first one is being flushed is also done before
  // the assertions run.
  await nextTick();
  await nextTick();
}

afterEach(() => {
  // Unmounting also takes the attached elements out of the body; a dialog left behind would hold
  // on to focus and keys in the next test.
  mounted?.unmount();
  mounted = null;
});

function key(name: string, shift = false): KeyboardEvent {
  // Bubbling lets a listener further up the page hear the key, and cancelable lets it prevent the
  // default. A synthetic Tab does not move focus by itself, so any move seen in the tests is made
  // by the view.
  return new KeyboardEvent('keydown', { key: name, shiftKey: shift, bubbles: true, cancelable: true });
}

describe('DialogHostView', () => {
  it('renders a labelled modal with its title, body and buttons', async () => {
    const host = createQueueingDialogHost();
    const wrapper = mountHost(host);
    void host.show(dialog({ title: 'Błąd', body: 'Sprawdź połączenie', cancelLabel: 'Anuluj' }));
    await settle();

    const panel = wrapper.get('[role="dialog"]');
    expect(panel.attributes('aria-modal')).toBe('true');
    expect(panel.classes()).toContain('app-dialog');
    // Following the id from the aria attribute proves that it points at a real element, since get
    // throws when nothing matches.
    const title = wrapper.get(`#${panel.attributes('aria-labelledby')}`);
    expect(title.text()).toBe('Błąd');
    expect(wrapper.get(`#${panel.attributes('aria-describedby')}`).text()).toBe('Sprawdź połączenie');
    expect(wrapper.findAll('button.dialog-button').map((b) => b.text())).toEqual(['Anuluj', 'OK']);
  });

  it('without a title it is labelled by its body', async () => {
    const host = createQueueingDialogHost();
    const wrapper = mountHost(host);
    void host.show(dialog({ body: 'Zmiany zostały zapisane' }));
    await settle();
    const panel = wrapper.get('[role="dialog"]');
    expect(wrapper.find('h2').exists()).toBe(false);
    expect(wrapper.get(`#${panel.attributes('aria-labelledby')}`).text()).toBe('Zmiany zostały zapisane');
  });

  it('moves focus to cancel where there is one, keeps it inside, and gives it back on closing', async () => {
    const host = createQueueingDialogHost();
    const wrapper = mountHost(host);
    const raiser = wrapper.get('#raiser').element as HTMLButtonElement;
    // Focus has to be on the button before the dialog opens, because this is the element expected
    // to get it back at the end.
    raiser.focus();
    const answer = host.show(dialog({ cancelLabel: 'Anuluj' }));
    await settle();

    // Relies on cancel coming before confirm in the markup. Shift+Tab on the first button must
    // therefore land on the last, and Tab on the last must land on the first.
    const [cancel, confirm] = wrapper.findAll('button.dialog-button').map((b) => b.element as HTMLButtonElement);
    expect(document.activeElement).toBe(cancel);

    // Tab past either end wraps round to the other.
    cancel.dispatchEvent(key('Tab', true));
    expect(document.activeElement).toBe(confirm);
    confirm.dispatchEvent(key('Tab'));
    expect(document.activeElement).toBe(cancel);

    // Focus sent to the page beneath comes back into the dialog.
    raiser.focus();
    expect(wrapper.get('[role="dialog"]').element.contains(document.activeElement)).toBe(true);

    confirm.click();
    await expect(answer).resolves.toEqual({ confirmed: true, closedBy: 'confirm' });
    // The answer can resolve before the view has redrawn, so the removal and the returned focus
    // are checked only after settling.
    await settle();
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false);
    expect(document.activeElement).toBe(raiser);
  });

  it.each([
    ['with a cancel button, Escape cancels', 'Anuluj', { confirmed: false, closedBy: 'cancel' }],
    ['without one, Escape does nothing', null, null],
  ])('%s', async (_case, cancelLabel, expected) => {
    const host = createQueueingDialogHost();
    const wrapper = mountHost(host);
    // Starts as null and is overwritten only when the dialog is answered. In the case without a
    // cancel button, null thus means that the promise is still open, and the same null tells the
    // last assertion to expect the dialog on screen.
    let answer: unknown = null;
    void host.show(dialog({ cancelLabel })).then((a) => (answer = a));
    await settle();
    document.activeElement!.dispatchEvent(key('Escape'));
    await settle();
    expect(answer).toEqual(expected);
    expect(wrapper.find('[role="dialog"]').exists()).toBe(expected === null);
  });

  it('hears Escape and Tab even when a tap has left the focus on the page body', async () => {
    const host = createQueueingDialogHost();
    const wrapper = mountHost(host);
    const answer = host.show(dialog({ cancelLabel: 'Anuluj' }));
    await settle();
    (document.activeElement as HTMLElement).blur();
    expect(document.activeElement).toBe(document.body);

    // An event sent to the body never passes through the dialog's own elements, so this works only
    // if the view listens at the body or above.
    document.body.dispatchEvent(key('Tab'));
    expect(document.activeElement).toBe(wrapper.get('.dialog-button--cancel').element);

    (document.activeElement as HTMLElement).blur();
    document.body.dispatchEvent(key('Escape'));
    await expect(answer).resolves.toEqual({ confirmed: false, closedBy: 'cancel' });
  });

  it('shows queued dialogs one after another', async () => {
    const host = createQueueingDialogHost();
    const wrapper = mountHost(host);
    void host.show(dialog({ body: 'first' }));
    void host.show(dialog({ body: 'second' }));
    await settle();
    expect(wrapper.findAll('[role="dialog"]')).toHaveLength(1);
    expect(wrapper.get('.dialog-body').text()).toBe('first');
    // Answering the first dialog is what lets the second one appear, and focus must move to the
    // new dialog's button.
    await wrapper.get('.dialog-button--confirm').trigger('click');
    await settle();
    expect(wrapper.get('.dialog-body').text()).toBe('second');
    expect(document.activeElement).toBe(wrapper.get('.dialog-button--confirm').element);
  });

  it('shows a text body as text, markup characters included', async () => {
    const host = createQueueingDialogHost();
    const wrapper = mountHost(host);
    void host.show(dialog({ body: 'a < b & <i>c</i>' }));
    await settle();
    // The tags are visible as characters, and the next line confirms that no element was made from
    // them.
    expect(wrapper.get('.dialog-body').text()).toBe('a < b & <i>c</i>');
    expect(wrapper.find('.dialog-body i').exists()).toBe(false);
  });

  // Where the DOM cannot sanitise (as here), the renderer escapes instead; either way nothing runs.
  it('renders a markup body only through the sanitising renderer', async () => {
    const host = createQueueingDialogHost();
    const wrapper = mountHost(host);
    void host.show(
      dialog({
        bodyIsMarkup: true,
        body: '<b>Ważne</b><img src="x" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">x</a>',
      }),
    );
    // The renderer is loaded with the first markup dialog, so its body fills in a moment later.
    await vi.waitFor(() => expect(wrapper.get('.dialog-body').text()).toContain('Ważne'));
    const body = wrapper.get('.dialog-body');
    expect(body.find('script').exists()).toBe(false);
    expect(body.find('[onerror]').exists()).toBe(false);
    expect(body.find('a[href^="javascript"]').exists()).toBe(false);
  });

  it('shows a catalogue dialog with its text from the tables, escaped', async () => {
    const host = createQueueingDialogHost();
    const wrapper = mountHost(host);
    const texts = createTextService({ loadTable: async () => ({ SETTINGS_SAVED: 'Zapisane <b>teraz</b> & już' }) });
    const alerts = standaloneAlertFactory(host, texts);
    const raised = alerts.SettingsSaved();
    // A timer runs after the pending promise steps, so the table has loaded and the dialog has
    // been raised before the view is given time to draw.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await settle();
    // Escaping must happen exactly once: without it the b tags would vanish from the text, and
    // twice would show "&amp;" in place of "&".
    expect(wrapper.get('.dialog-body').text()).toBe('Zapisane <b>teraz</b> & już');
    expect(wrapper.find('.dialog-body b').exists()).toBe(false);
    expect(wrapper.get('.dialog-button--confirm').text()).toBe('OK');
    await wrapper.get('.dialog-button--confirm').trigger('click');
    await expect(raised).resolves.toBe(true);
  });
});
