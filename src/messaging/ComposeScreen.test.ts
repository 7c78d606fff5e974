// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountScreen, offlineCore } from '../../tests/support/screen';
import ComposeScreen from './ComposeScreen.vue';
import type { MessageRecord } from '../store/rows';
import { eventually } from '../../tests/support/eventually';

/**
 * Runs prepare before mounting, so what a test stores is already there when the screen first reads
 * it. Both route parameters are optional, so '/message' opens a new message and '/message/7' one
 * in thread 7.
 */
async function mountCompose(path: string, prepare?: (core: Awaited<ReturnType<typeof offlineCore>>) => unknown) {
  const core = await offlineCore();
  core.appState.hasInternetConnection = false;
  await prepare?.(core);
  const wrapper = await mountScreen(ComposeScreen, core, { at: path, route: '/message/:threadId?/:isSingleMsg?' });
  return { core, wrapper };
}

describe('the compose screen', () => {
  it('marks the empty fields after a press, and queues the typed message offline', async () => {
    const { core, wrapper } = await mountCompose('/message');
    expect(wrapper.find('#msgTitle').attributes('placeholder')).toBe('Temat');
    // What the user types is theirs: no language is claimed for it.
    expect(wrapper.find('#msgTitle').attributes('lang')).toBeUndefined();
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    // findAll returns elements in page order, so the subject's alert comes before the text's.
    expect(wrapper.findAll('[role="alert"]').map((e) => e.text())).toEqual(['Pole nie może pozostać puste', 'Wiadomość nie może pozostać pusta']);
    expect(wrapper.find('#msgTitle').classes()).toContain('compose__field--error');
    expect(wrapper.find('#msgTextarea').classes()).toContain('compose__field--error');
    // A refused submit must leave the button usable, since the same form is sent again below.
    expect(wrapper.find('button[type="submit"]').attributes('disabled')).toBeUndefined();

    await wrapper.find('#msgTitle').setValue('Temat');
    await wrapper.find('#msgTextarea').setValue('Treść');
    // Typing alone clears both alerts; no second submit is needed.
    expect(wrapper.find('[role="alert"]').exists()).toBe(false);
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(wrapper.find('button[type="submit"]').attributes('disabled')).toBeDefined();
    // Exactly one entry also shows that the earlier empty submit queued nothing.
    expect((await core.DatabaseFactory.GetTmpMessages()).map((m) => m.title)).toEqual(['Temat']);
    wrapper.unmount();
  });

  it("a reply started from a favourite shows its title, locked, in the organisation's language", async () => {
    const { wrapper } = await mountCompose('/message/7?favourite=10', async (core) => {
      // The id matches favourite=10 in the path and the thread matches its 7. Only some of the
      // record's fields are given, hence the cast below.
      const message = { id: 10, thread: 7, title: 'Pytanie o dowód osobisty', content: 'Treść', date: '2027-01-04 10:00:00' };
      await core.DatabaseFactory.AddFavourite(message as unknown as MessageRecord, '2027-01-04 10:00:00');
    });
    // The subject is filled in some time after mounting, so the test waits for a value before
    // checking it.
    await eventually(() => (wrapper.find('#msgTitle').element as HTMLInputElement).value !== '', 'the subject', { between: flushPromises });
    const subject = wrapper.find('#msgTitle');
    expect((subject.element as HTMLInputElement).value).toBe('Pytanie o dowód osobisty');
    expect(subject.attributes('readonly')).toBeDefined();
    expect(subject.attributes('lang')).toBe('pl');
    const heading = wrapper.find('.compose__subtitle');
    // The heading itself claims no language; only the span around the title is marked 'pl', so the
    // words before it keep the page's language.
    expect([heading.text(), heading.attributes('lang'), heading.find('span').text(), heading.find('span').attributes('lang')]).toEqual([
      'Odpowiedź: Pytanie o dowód osobisty',
      undefined,
      'Pytanie o dowód osobisty',
      'pl',
    ]);
    wrapper.unmount();
  });

  it('the subject refuses a typed character at 255 characters but keeps pasted text', async () => {
    const { wrapper } = await mountCompose('/message');
    const subject = wrapper.find('#msgTitle');
    // setValue sets the value and fires an input event without any keydown, which is why it can
    // stand for pasting further down.
    await subject.setValue('x'.repeat(255));
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false whatever the screen did.
    const typed = new KeyboardEvent('keydown', { key: 'a', cancelable: true });
    subject.element.dispatchEvent(typed);
    expect(typed.defaultPrevented).toBe(true);
    // 300 characters are past the 255 at which typing stops, and all of them must remain.
    await subject.setValue('y'.repeat(300));
    expect((subject.element as HTMLInputElement).value).toHaveLength(300);
    wrapper.unmount();
  });
});
