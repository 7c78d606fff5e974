// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { createCore } from '../core';
import { createQueueingDialogHost, createTestDialogHost, type QueueingDialogHost } from '../dialogs/DialogHost';
import { dialogDescription } from '../../tests/support/dialogs';
import AppShell from './AppShell.vue';
import { createMemoryKeyValueStorage } from '../state/Preferences';
import { createMemorySqlDriver } from '../store/drivers';
import { createCoreRouter } from './router';
import ScreenLayout from '../ui/ScreenLayout.vue';
import { nextRouteChange } from '../../tests/support/router';
import { createShellContext, provideCore } from '../ui/useCore';

/**
 * Counts up over the whole file and is not reset, so a test compares it with a value it noted
 * earlier.
 */
let created = 0;
/**
 * Setup runs once for each instance, so the counter tells a newly created screen from one that was
 * only rendered again. The input and the button give the focus tests one field and one element
 * that is not a field.
 */
const CountingScreen = defineComponent({
  setup() {
    created += 1;
    return () => h(ScreenLayout, { title: 'Ekran' }, () => [h('p', 'treść'), h('input', { 'aria-label': 'Pole' }), h('button', 'OK')]);
  },
});

/**
 * Mounts the whole shell over in-memory storage, signed in unless other preferences are given. The
 * given preferences replace the defaults entirely, so an empty object means no session.
 */
async function mountShell(
  preferences: Record<string, string> = { sessionKey: 's', databaseUpdated: 'true' },
  dialogHost?: QueueingDialogHost,
) {
  const core = await createCore({
    sqlDriver: createMemorySqlDriver(),
    keyValueStorage: createMemoryKeyValueStorage(preferences),
    dialogHost: createTestDialogHost(),
  });
  // The assertions compare translated texts, so these have to be loaded before the shell renders.
  await core.texts.ready;
  // One context serves both the router and the mounted app, so a route change hides the same side
  // menu that the shell shows.
  const shell = createShellContext(core);
  const { router } = createCoreRouter(core, {
    history: createMemoryHistory(),
    componentFor: () => CountingScreen,
    hideSideMenu: shell.sideMenu.hide,
  });
  // Done before mounting, so the shell starts on a settled route. It is also the entry that the
  // back tests return to.
  await router.push('/contact');
  // Attached to the document because elements outside it cannot take the focus; each test unmounts
  // the wrapper so nothing stays behind for the next.
  const wrapper = mount(AppShell, {
    props: { dialogHost },
    global: {
      plugins: [router, { install: (app) => provideCore(app, core, shell) }],
    },
    attachTo: document.body,
  });
  await nextTick();
  return { core, shell, router, wrapper };
}

describe('the shell page', () => {
  // Being offline outranks a server error. The error itself is shown only to a signed-in user, and
  // not while a new message is marked.
  it.each([
    // online, server error, signed in, new message → banner shown
    [false, false, true, false, 'Brak połączenia z internetem'],
    [false, true, true, false, 'Brak połączenia z internetem'],
    [true, true, true, false, 'Wystąpił błąd podczas łączenia z serwerem. Spróbuj ponownie później.'],
    [true, true, false, false, null],
    [true, true, true, true, null],
    [true, false, true, false, null],
  ])('online %s, server error %s, signed in %s, new message %s shows %s', async (online, error, signedIn, newMessage, banner) => {
    const { core, wrapper } = await mountShell();
    Object.assign(core.appState, { hasInternetConnection: online, serverConnectError: error, authorized: signedIn, newMessage });
    await nextTick();
    // Collected as a list, so two banners at once would fail as well as a wrong one.
    const banners = wrapper.findAll('.network-banner').map((b) => b.text());
    expect(banners).toEqual(banner === null ? [] : [banner]);
    wrapper.unmount();
  });

  // The loader shows during a refresh, signed in or not, and also while a signed-in user still
  // waits for the app's data.
  it.each([
    [true, false, false, true],
    [true, true, false, false],
    [false, false, false, false],
    [false, true, true, true],
  ])('signed in %s, app initialised %s, refreshing %s shows the loader: %s', async (signedIn, initialised, refreshing, shown) => {
    const { core, wrapper } = await mountShell();
    Object.assign(core.appState, { authorized: signedIn, appInitialised: initialised, isRefreshing: refreshing });
    await nextTick();
    expect(wrapper.find('.app-loader').exists()).toBe(shown);
    if (shown) expect(wrapper.find('.app-loader').text()).toBe('Ładowanie…');
    wrapper.unmount();
  });

  it('speaks the chosen language: the page, the banners, the side menu and the live region follow a switch at once', async () => {
    const { core, shell, wrapper } = await mountShell();
    core.appState.hasInternetConnection = false;
    core.appState.appInitialised = true;
    // The loader starts hidden, so that switching it on after the language change makes the live
    // region announce it in the new language.
    core.appState.isRefreshing = false;
    await nextTick();
    expect(document.documentElement.lang).toBe('pl');
    await core.language.choose('uk');
    shell.sideMenu.show();
    core.appState.isRefreshing = true;
    await nextTick();
    expect(document.documentElement.lang).toBe('uk');
    expect(wrapper.find('.network-banner').text()).toBe('Немає підключення до інтернету');
    expect(wrapper.find('.side-menu__close').attributes('aria-label')).toBe('Закрити меню');
    // The live region may fill later than the next render, so its text is waited for instead of
    // read at once.
    await vi.waitFor(() => expect(wrapper.find('[data-live-region]').text()).toContain('Завантаження…'));
    wrapper.unmount();
  });

  it('carries the text size on the page and the message-detail state', async () => {
    const { core, router, wrapper } = await mountShell({ sessionKey: 's', fontSizeClass: 'really-lg-fonts' });
    // The class has to be on the document element as well as on the shell's own root.
    expect(document.documentElement.classList.contains('really-lg-fonts')).toBe(true);
    expect(wrapper.classes()).toContain('really-lg-fonts');
    expect(wrapper.classes()).not.toContain('message-detail');
    // An empty class means the normal size, so neither of the two larger ones may remain on the
    // document.
    core.appState.fontSizeClass = '';
    await router.push('/messageDetails/1/1/false');
    await nextTick();
    expect(document.documentElement.classList.contains('really-lg-fonts')).toBe(false);
    expect(document.documentElement.classList.contains('lg-fonts')).toBe(false);
    expect(wrapper.classes()).toContain('message-detail');
    wrapper.unmount();
  });

  it('marks the page while a field has the focus, until 80 ms after the focus has left every field', async () => {
    const { wrapper } = await mountShell();
    // Switched on only after mounting, which waits for real asynchronous work.
    vi.useFakeTimers();
    try {
      await wrapper.find('input').trigger('focusin');
      expect(wrapper.classes()).toContain('input-focus');
      expect(wrapper.find('.screen-area').classes()).toContain('focus');
      // Triggering an event does not move the real focus, so it is put on the screen's own button,
      // which is not a text field, before the focusout is sent.
      (wrapper.find('button:not(.icon-button)').element as HTMLElement).focus();
      await wrapper.find('input').trigger('focusout');
      // At 79 ms the mark must still be there, and one millisecond later it must be gone.
      await vi.advanceTimersByTimeAsync(79);
      expect(wrapper.classes()).toContain('input-focus');
      await vi.advanceTimersByTimeAsync(1);
      expect(wrapper.classes()).not.toContain('input-focus');
    } finally {
      // Restored even when an expectation fails, because the tests after this one wait on real
      // time.
      vi.useRealTimers();
      wrapper.unmount();
    }
  });

  it('creates the screen afresh on every route change, and only then', async () => {
    const { core, router, wrapper } = await mountShell();
    const before = created;
    core.appState.hasInternetConnection = false;
    core.appState.hasInternetConnection = true;
    await nextTick();
    // A change in the connection state must not rebuild the screen, since anything the user had
    // typed there would go with it.
    expect(created).toBe(before);
    await router.push('/aboutapp');
    await nextTick();
    // Exactly one more: the same component serves both routes, so without a forced renewal the old
    // instance would be reused.
    expect(created).toBe(before + 1);
    wrapper.unmount();
  });
});

describe('the top bar and the side menu', () => {
  it('hides the menu button on the terms without a sign-in and marks a new message once the app has its data', async () => {
    // Empty preferences mean no session, so the shell starts signed out.
    const { core, wrapper, router } = await mountShell({});
    await router.push('/regulations');
    await nextTick();
    expect(wrapper.find('.top-bar__menu').exists()).toBe(false);
    core.appState.authorized = true;
    await nextTick();
    expect(wrapper.find('.top-bar__menu').exists()).toBe(true);
    core.appState.newMessage = true;
    await nextTick();
    // The new message alone is not enough; the marker also waits for appInitialised.
    expect(wrapper.find('.new-message-marker').exists()).toBe(false);
    core.appState.appInitialised = true;
    await nextTick();
    expect(wrapper.find('.new-message-marker').exists()).toBe(true);
    wrapper.unmount();
  });

  it('opens from the menu button with the focus inside, closes on Escape, on a tap in the list and on every route change', async () => {
    const { shell, wrapper, router } = await mountShell();
    await wrapper.find('.top-bar__menu').trigger('click');
    // Two ticks, as the focus can move inside only once the opened menu has been rendered.
    await nextTick();
    await nextTick();
    expect(shell.sideMenu.shown).toBe(true);
    expect(document.activeElement?.classList.contains('side-menu__close')).toBe(true);
    await wrapper.find('.side-menu__panel').trigger('keydown', { key: 'Escape' });
    expect(shell.sideMenu.shown).toBe(false);
    shell.sideMenu.show();
    // The tap lands on the list itself and not on an entry, so the menu closes without a
    // navigation causing it.
    await wrapper.find('.side-menu__entries').trigger('click');
    expect(shell.sideMenu.shown).toBe(false);
    shell.sideMenu.show();
    // Here the closing comes from the hide function that mountShell handed to the router.
    await router.push('/aboutapp');
    expect(shell.sideMenu.shown).toBe(false);
    wrapper.unmount();
  });

  it('names a guest as the guest and a registered user by e-mail, and lists the stored menu', async () => {
    // An e-mail is stored alongside the guest flag, and the flag has to win.
    const { core, wrapper } = await mountShell({ sessionKey: 's', anonymousLogin: '1', userEmail: 'gosc@x.example' });
    expect(wrapper.find('.side-menu__user').text()).toBe('Gość');
    core.appState.anonymousLogin = '0';
    // The label contains markup on purpose: it must appear letter for letter, and no b element may
    // come of it.
    core.appState.tileMenuItems = [{ id: '4article', icon: 'news', label: 'Aktualności <b>', type: 'article', position: 1, parent: '' }];
    await nextTick();
    expect(wrapper.find('.side-menu__user').text()).toBe('gosc@x.example');
    const labels = wrapper.findAll('.side-menu__entry').map((e) => e.text());
    expect(labels).toContain('Aktualności <b>');
    expect(wrapper.find('.side-menu__entries b').exists()).toBe(false);
    wrapper.unmount();
  });

  it('the back control goes one step back', async () => {
    const { wrapper, router } = await mountShell();
    await router.push('/aboutapp');
    await nextTick();
    // Listening starts before the click, so the route change cannot be missed.
    const arrived = nextRouteChange(router);
    await wrapper.find('.top-bar__back').trigger('click');
    expect(await arrived).toBe('/contact');
    wrapper.unmount();
  });

  it('the device back button does nothing while a dialog is open, and goes back once it has closed', async () => {
    const host = createQueueingDialogHost();
    // The shell needs the queueing host to show the dialog on the page; the core keeps its
    // separate test host.
    const { shell, wrapper, router } = await mountShell(undefined, host);
    await router.push('/aboutapp');
    // The promise stays open until the dialog is answered, so it is kept here and awaited only
    // after the confirm button was clicked.
    const answer = host.show(dialogDescription());
    await nextTick();
    shell.backButton.press();
    // Nothing signals that a navigation did not happen, so the test leaves 20 ms in which a wrong
    // one would show.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(router.currentRoute.value.fullPath).toBe('/aboutapp');
    await wrapper.get('.dialog-button--confirm').trigger('click');
    await answer;
    // Gives the shell a render without the dialog before the button is pressed again.
    await nextTick();
    const arrived = nextRouteChange(router);
    shell.backButton.press();
    expect(await arrived).toBe('/contact');
    wrapper.unmount();
  });

  // The bar moves into the page only on iOS, and there only for articles and message details.
  it.each([
    ['ios', '/article/4article', true],
    ['ios', '/messageDetails/1/2/false', true],
    ['ios', '/aboutapp', false],
    ['android', '/article/4article', false],
    ['android', '/messageDetails/1/2/false', false],
  ])('on %s the top bar of %s stands with the page content: %s', async (platform, path, inPage) => {
    const { core, wrapper, router } = await mountShell();
    // Set before the navigation, so the new screen is created with the platform already known.
    core.appState.devicePlatform = platform;
    await router.push(path);
    await nextTick();
    expect(wrapper.find('.top-bar').classes().includes('top-bar--in-page')).toBe(inPage);
    // The layout has to agree with the bar: it carries one class when the bar is in the page and
    // the other when it is not.
    expect(wrapper.find('.screen-layout').classes()).toContain(inPage ? 'screen-layout--bar-in-page' : 'screen-layout--with-bar');
    wrapper.unmount();
  });
});
