// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { documentTitle, followScreens } from './screenFocus';

// Whitespace is collapsed before the site name is looked for, so 'Gmina\nZielona Dolina' becomes
// one line that contains the name and gets no suffix.
describe('the document title', () => {
  it.each([
    ['Ustawienia', 'Zielona Dolina', 'Ustawienia – Zielona Dolina'],
    ['  Nowy   rozkład\n autobusów ', 'Zielona Dolina', 'Nowy rozkład autobusów – Zielona Dolina'],
    ['', 'Zielona Dolina', 'Zielona Dolina'],
    ['Zielona Dolina', 'Zielona Dolina', 'Zielona Dolina'],
    ['Gmina\nZielona Dolina', 'Zielona Dolina', 'Gmina Zielona Dolina'],
  ])('heading %j of %s gives %j', (heading, site, title) => {
    expect(documentTitle(heading, site)).toBe(title);
  });
});

describe('following the screens', () => {
  // Mutation observer callbacks run as microtasks, so sync has handled the changes made so far by
  // the time this zero timeout fires.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  let area: HTMLElement;
  afterEach(() => area?.remove());

  // followScreens syncs once by itself, so titles already holds 'Start – Gmina' when this returns.
  function setUp(mayMoveFocus = () => true) {
    area = document.createElement('div');
    area.innerHTML = '<h1>Start</h1><button>OK</button>';
    document.body.append(area);
    const titles: string[] = [];
    const follower = followScreens(area, { siteName: () => 'Gmina', setTitle: (t) => titles.push(t), mayMoveFocus });
    return { follower, titles };
  }

  const showScreen = (html: string) => (area.innerHTML = html);

  it.each([
    ['a new screen', '<h1>Ustawienia</h1><input>', () => true, false, 'H1'],
    ['a screen that focuses its own field', '<h1>Szukaj</h1><input id="q">', () => true, true, 'INPUT'],
    ['a screen under an open dialog or menu', '<h1>Kontakt</h1>', () => false, false, 'BODY'],
  ])('%s: the focus ends on %s', async (_what, html, mayMoveFocus, fieldFocused, focusedTag) => {
    const { follower, titles } = setUp(mayMoveFocus);
    // Announced before the new markup is drawn: the 'Start' heading is remembered as the one being
    // left, and the focus waits for a different h1.
    follower.screenChanged();
    showScreen(html);
    // The field is focused before the observer runs, so sync finds the active element inside the
    // area and leaves it there.
    if (fieldFocused) area.querySelector<HTMLInputElement>('#q')?.focus();
    await flush();
    // A late title change of the same screen is followed too, without moving the focus again.
    area.querySelector('h1')!.textContent = 'Nowy tytuł';
    await flush();
    expect(document.activeElement?.tagName).toBe(focusedTag);
    expect(titles.at(-1)).toBe('Nowy tytuł – Gmina');
    follower.stop();
  });

  it('the heading of the screen left never takes the focus', async () => {
    const { follower } = setUp();
    follower.screenChanged();
    // The new text wakes the observer while the h1 is still the remembered element, so the focus
    // request stays pending.
    area.querySelector('button')!.textContent = 'Zmieniony';
    await flush();
    expect(document.activeElement?.tagName).not.toBe('H1');
    follower.stop();
  });

  it('changes in the screen that leave its heading as it was do not set the title again', async () => {
    const { follower, titles } = setUp();
    const list = document.createElement('ul');
    area.append(list);
    for (let n = 0; n < 3; n++) {
      list.append(document.createElement('li'));
      // Waiting inside the loop gives each item its own observer run; otherwise the three
      // additions would arrive as one batch.
      await flush();
    }
    expect(titles).toEqual(['Start – Gmina']);
    follower.stop();
  });
});
