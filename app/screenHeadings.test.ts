/*
 * Checks the document title made from a screen's title and the element that receives focus when a
 * screen comes in or a focus is lost. The title tests use the shipped language catalogues; the
 * focus tests build small pages in the document body, which is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import english from './lang/en.json';
import spanish from './lang/es.json';
import { documentTitle, headingOf, refocusScreen } from './screenHeadings';
import { STATES } from './states';

const catalogues: Record<string, Record<string, string>> = { english, spanish };

// Removing the focused element also returns the focus to the body, the state the `refocusScreen`
// tests start from.
afterEach(() => document.body.replaceChildren());

describe('the title of a screen', () => {
  it.each(Object.keys(catalogues))('of every state is in the %s catalogue', (language) => {
    // Soft expectations let the loop go on, so one run reports every state without a title, by
    // name.
    for (const def of STATES) expect.soft(catalogues[language][def.title], def.name).toBeTruthy();
  });

  // In the last row the translated title equals the app's name, which is then shown once instead
  // of twice.
  it.each([
    ['Account Settings', 'en', 'Account Settings · Quenlo'],
    ['Account Settings', 'es', 'Ajustes de la cuenta · Quenlo'],
    ['Quenlo', 'es', 'Quenlo'],
  ])('%s reads in %s as the document title "%s"', (title, language, shown) => {
    const catalogue = language === 'es' ? spanish : english;
    expect(documentTitle(title, (key) => (catalogue as Record<string, string>)[key])).toBe(shown);
  });
});

describe('the heading focus goes to', () => {
  const page = (html: string) => {
    const el = document.createElement('div');
    el.innerHTML = html;
    document.body.append(el);
    return el;
  };

  it('the screen’s heading in its bar', () => {
    const el = page('<h1>Other</h1><h1 class="zov-screen-heading" tabindex="-1">Browse</h1>');
    // The text tells the outcomes apart: the first h1 would read "Other" and the page itself
    // "OtherBrowse".
    expect(headingOf(el).textContent).toBe('Browse');
  });

  it('the screen itself when it shows no heading', () => {
    const el = page('<p>Welcome</p>');
    expect(headingOf(el)).toBe(el);
    expect(el.tabIndex).toBe(-1);
  });
});

describe('a focus fallen to the page body', () => {
  const outlet = () => {
    document.body.innerHTML = `<ion-router-outlet>
      <div class="ion-page ion-page-hidden"><h1 class="zov-screen-heading" tabindex="-1">Before</h1></div>
      <div class="ion-page"><h1 class="zov-screen-heading" tabindex="-1">Top</h1><button>Go</button></div>
    </ion-router-outlet>`;
  };

  it('goes to the heading of the screen on top', () => {
    outlet();
    // happy-dom lays nothing out: every heading counts as shown.
    document.querySelectorAll('h1').forEach((h) => (h.getClientRects = () => [{}] as never));
    // Nothing has been focused yet, so the body is active and the search for a screen goes ahead;
    // the hidden page is passed over.
    refocusScreen(document);
    expect(document.activeElement?.textContent).toBe('Top');
  });

  it('stays on a control that still has it', () => {
    outlet();
    document.querySelector('button')!.focus();
    // Returns at its first check, as the button is active and still connected.
    refocusScreen(document);
    expect(document.activeElement?.textContent).toBe('Go');
  });
});
