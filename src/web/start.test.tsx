/*
 * Each case loads a page for an address, may tap or type in its frame, then starts the app over it
 * with a small catalogue and looks at the resulting DOM, address and state. Where timing or
 * failure of the later script matters, heldLater() supplies the loader, so a case decides when a
 * pending load resolves or rejects and settle() lets the effects through. The cases share the
 * document, the address and a hydrate flag on globalThis, which is why the apps are unmounted and
 * the flag is reset after each one.
 */
import { act } from 'react';

import { quietErrors } from '../test/helpers';
import {
  byTestId,
  loadPage,
  settle,
  shownNames,
  startApp,
  unmountApps,
  type Catalogue,
} from '../test/webPage';
import type { LoadLaterScript } from './later';

// The browser's start in jest: the page as the build writes it (the first frame, page.js), taken
// over by the start as the page's script does. What only a real browser shows (layout, real
// focus, the three engines) is left to the browser tests.

const CATALOGUE: Catalogue = [
  { name: 'நிலா', gender: 'female' },
  { name: 'அருண்', gender: 'male' },
  { name: 'அருள்', gender: 'male' },
  { name: 'அமுதா', gender: 'female' },
];

const errors = quietErrors();
afterEach(() => {
  for (const c of errors.mock.calls)
    process.stdout.write('ERR ' + String(c[0]).slice(0, 6000) + '\n');
});

afterEach(() => {
  unmountApps();
  globalThis.__EXPO_ROUTER_HYDRATE__ = undefined;
});

const click = (id: string) => act(() => byTestId(id)!.click());
const checked = (id: string) => byTestId(id)!.getAttribute('aria-checked');

/** A later script that loads only once `release`d, or fails while `failNow` holds. */
function heldLater() {
  // jest gives no import(); the module is the build's own later script all the same.
  const real: LoadLaterScript = () =>
    Promise.resolve()
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- see above
      .then(() => require('./laterScript') as typeof import('./laterScript'))
      .then((entry) => entry.evaluateInSteps());
  let failing = false;
  let released = false;
  const loads: { resolve(): void; reject(error: Error): void }[] = [];
  // Asked afresh on each call, failure first: a load made while failing is set rejects even after
  // a release. With neither flag set, the promise stays pending in loads until release or failNow
  // settles it.
  const load: LoadLaterScript = () => {
    if (failing) return Promise.reject(new Error('Loading chunk 3 failed'));
    if (released) return real();
    return new Promise((resolve, reject) =>
      loads.push({ resolve: () => resolve(real()), reject: (error) => reject(error) }),
    );
  };
  return {
    load,
    release: () => {
      released = true;
      // splice(0) empties the list as it hands the entries over, so a held load is settled once
      // and a later release or failNow does not meet it again.
      loads.splice(0).forEach((held) => held.resolve());
    },
    failNow: () => {
      failing = true;
      loads.splice(0).forEach((held) => held.reject(new Error('Loading chunk 3 failed')));
    },
    // Lifts the failure without releasing anything: after failNow and recover, the next load is
    // held again until release is called.
    recover: () => {
      failing = false;
    },
  };
}

describe('taking over the frame', () => {
  it('hydrates the frame in place, and lists the catalogue only after that render', async () => {
    loadPage('/');
    const field = byTestId('search-field');
    const { state } = await startApp({ catalogue: CATALOGUE });
    // The same node, not merely an equal one: a frame that was cleared and drawn anew would hold a
    // different element.
    expect(byTestId('search-field')).toBe(field);
    expect(state.isLoading).toBe(false);
    // The female names, in catalogue order, because the frame starts with that gender chosen.
    expect(shownNames()).toEqual(['நிலா', 'அமுதா']);
    expect(globalThis.__EXPO_ROUTER_HYDRATE__).toBe(true);
    // Nothing to redraw, nothing React would report.
    expect(errors).not.toHaveBeenCalled();
  });

  it('clears a frame rendered for another address and draws that screen instead', async () => {
    loadPage('/saved');
    expect(document.documentElement.hasAttribute('data-other-screen')).toBe(true);
    const field = byTestId('search-field');
    // The loader is never released here, so what replaces the frame is drawn without the later
    // script.
    await startApp({ catalogue: CATALOGUE, loadLater: heldLater().load });
    expect(globalThis.__EXPO_ROUTER_HYDRATE__).toBe(false);
    expect(byTestId('search-field')).not.toBe(field);
    expect(document.documentElement.hasAttribute('data-other-screen')).toBe(false);
  });

  it('takes text typed into the frame as typed, spaces dropped, with the list it selects', async () => {
    loadPage('/');
    const field = byTestId<HTMLInputElement>('search-field')!;
    // Set directly, with no input event, as text typed before the app listens would be; the start
    // has to read it off the field. The space in the middle is what must go: "அ ரு" becomes "அரு",
    // with which both male names begin.
    field.value = 'அ ரு';
    const { state } = await startApp({ catalogue: CATALOGUE });
    await click('gender-male');
    expect(state.searchController.text).toBe('அரு');
    expect(field.value).toBe('அரு');
    expect(shownNames()).toEqual(['அருண்', 'அருள்']);
  });
});

describe('taps on the frame before the take-over', () => {
  it('shows a tapped gender chosen at once, before the app has come', async () => {
    loadPage('/');
    // jsdom computes no style from the page's sheet; the two looks the frame drew stand in.
    const look = jest.spyOn(window, 'getComputedStyle').mockImplementation(
      (element) =>
        ({
          backgroundColor:
            element.getAttribute('aria-checked') === 'true' ? 'rgb(1, 2, 3)' : 'transparent',
          color: element.parentElement?.getAttribute('aria-checked') === 'true' ? 'white' : 'black',
        }) as CSSStyleDeclaration,
    );
    await click('gender-male');
    look.mockRestore();
    const [male, female] = [byTestId('gender-male')!, byTestId('gender-female')!];
    expect([checked('gender-male'), checked('gender-female')]).toEqual(['true', 'false']);
    // The looks are swapped: the male button, transparent until now, takes the female one's rgb(1,
    // 2, 3) and gives its own in return. The labels' white and black change places the same way.
    expect([male.style.backgroundColor, female.style.backgroundColor]).toEqual([
      'rgb(1, 2, 3)',
      'transparent',
    ]);
    expect([
      (male.firstElementChild as HTMLElement).style.color,
      (female.firstElementChild as HTMLElement).style.color,
    ]).toEqual(['white', 'black']);
    // The app, once it draws the same itself, takes the page's look off.
    await startApp({ catalogue: CATALOGUE });
    // The style attribute may be gone altogether once its properties are removed, hence the
    // fallback.
    expect(male.getAttribute('style') ?? '').not.toContain('background-color');
    expect(female.getAttribute('style') ?? '').not.toContain('background-color');
    expect([checked('gender-male'), checked('gender-female')]).toEqual(['true', 'false']);
    expect(shownNames()).toEqual(['அருண்', 'அருள்']);
  });

  // The columns are the case's name, the taps in order, the names listed at the end, and the
  // female button's aria-checked. In the second row the replay stops at info-button, so the male
  // tap after it changes nothing; in the third the gender is applied before the replay reaches the
  // dialog.
  it.each<[string, string[], string[], string]>([
    ['the last gender wins', ['gender-male', 'gender-female'], ['நிலா', 'அமுதா'], 'true'],
    [
      'a tap under the dialog is dropped',
      ['info-button', 'gender-male'],
      ['நிலா', 'அமுதா'],
      'true',
    ],
    ['a gender before the dialog holds', ['gender-male', 'info-button'], ['அருண்', 'அருள்'], 'false'],
  ])('carries them out in order: %s', async (_, taps, names, femaleChecked) => {
    loadPage('/');
    for (const tap of taps) await click(tap);
    const later = heldLater();
    await startApp({ catalogue: CATALOGUE, loadLater: later.load });
    later.release();
    await settle();
    expect(shownNames()).toEqual(names);
    expect(checked('gender-female')).toBe(femaleChecked);
    expect(byTestId('about-dialog') !== null).toBe(taps.includes('info-button'));
  });

  it('opens the saved names tapped in the frame once their part is in', async () => {
    loadPage('/');
    await click('saved-button');
    const later = heldLater();
    await startApp({ catalogue: CATALOGUE, loadLater: later.load });
    // The tap has been replayed by now, but its part is still held, so the address must not have
    // moved yet.
    expect(window.location.pathname).toBe('/');
    later.release();
    await settle();
    expect(window.location.pathname).toBe('/saved');
  });
});

describe('the screen shown', () => {
  // The home screen stays in the document while covered, so finding its field proves nothing; an
  // aria-hidden ancestor is what tells the two states apart.
  const homeHidden = () => byTestId('search-field')!.closest('[aria-hidden="true"]') !== null;

  it('hides the home screen under the saved names, and shows it again on the way back', async () => {
    loadPage('/');
    const later = heldLater();
    await startApp({ catalogue: CATALOGUE, loadLater: later.load });
    later.release();
    await click('saved-button');
    await settle();
    expect(window.location.pathname).toBe('/saved');
    expect(homeHidden()).toBe(true);
    await act(() => window.history.back());
    await settle();
    expect(window.location.pathname).toBe('/');
    expect(homeHidden()).toBe(false);
  });

  it('opens no dialog that arrives while the saved names are up', async () => {
    loadPage('/saved');
    const later = heldLater();
    const { state } = await startApp({ catalogue: CATALOGUE, loadLater: later.load });
    // Already hidden while the script is held: until the navigator is ready, the screen shown is
    // read from the address.
    expect(homeHidden()).toBe(true);
    // A tap that reached the home screen's button as the saved names came (a key, a script).
    await click('info-button');
    later.release();
    await settle();
    expect(byTestId('saved-list')).not.toBeNull();
    // The dialog's part did load, but a tap is honoured after a wait only if the home screen is
    // still the one shown, and here it is the saved names.
    expect(state.aboutOpen).toBe(false);
  });
});

describe('a later script that cannot load', () => {
  it('at the saved names’ address: their title bar, the line, one console line, and a retry that works', async () => {
    loadPage('/saved');
    const later = heldLater();
    later.failNow();
    await startApp({ catalogue: CATALOGUE, loadLater: later.load });
    // The covered home screen may have headings of its own, so those under aria-hidden are left
    // out.
    const shown = [...document.querySelectorAll('[role="heading"]')].filter(
      (heading) => heading.closest('[aria-hidden="true"]') === null,
    );
    expect(shown.map((heading) => heading.textContent)).toEqual(['குறிக்கப்பட்ட பெயர்கள்']);
    expect(byTestId('load-failed')!.textContent).toBe('திறக்க முடியவில்லை; மீண்டும் முயலவும்');
    expect(errors.mock.calls.map(([line]) => line)).toEqual([
      'Could not load the saved-names screen: Error: Loading chunk 3 failed',
    ]);
    later.recover();
    // This load is held, not failed: recover cleared the failure and nothing has been released
    // yet, so the release below is what brings the list in.
    await click('retry-saved');
    later.release();
    await settle();
    expect(byTestId('load-failed')).toBeNull();
    expect(byTestId('saved-list')).not.toBeNull();
  });

  it('at the saved names’ address: their back control leads to the home screen', async () => {
    loadPage('/saved');
    const later = heldLater();
    later.failNow();
    await startApp({ catalogue: CATALOGUE, loadLater: later.load });
    await click('back-button');
    expect(window.location.pathname).toBe('/');
    expect(shownNames()).toEqual(['நிலா', 'அமுதா']);
    expect(byTestId('search-field')!.closest('[aria-hidden="true"]')).toBeNull();
    // The failed screen is still in the document after going back; it is now the one hidden.
    expect(byTestId('load-failed')!.closest('[aria-hidden="true"]')).not.toBeNull();
  });

  it('on a tap: the home screen stays, with a short line; the next tap loads it again', async () => {
    loadPage('/');
    const later = heldLater();
    await startApp({ catalogue: CATALOGUE, loadLater: later.load });
    // Rejects whatever load is already held as well as the one the tap makes. A load made ahead of
    // need fails silently, so the single console line expected below comes from the tap.
    later.failNow();
    await click('info-button');
    await settle();
    expect(byTestId('notice')!.textContent).toBe('திறக்க முடியவில்லை; மீண்டும் முயலவும்');
    expect(errors).toHaveBeenCalledTimes(1);
    later.recover();
    await click('info-button');
    later.release();
    await settle();
    expect(byTestId('about-dialog')).not.toBeNull();
    // The notice from the failed try is cleared just before the dialog opens, so it does not stand
    // over it.
    expect(byTestId('notice')).toBeNull();
  });
});
