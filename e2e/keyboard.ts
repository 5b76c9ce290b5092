import type { Page } from '@playwright/test';

const MARK = 'data-zov-walk';

/**
 * What a keyboard reaches first: the newest popup, alert, screen menu or side menu, else the
 * screen on top. Marked so that later steps find it again.
 */
export async function markLayer(page: Page): Promise<string> {
  return page.evaluate(() => {
    const shown = (e: Element) => e.getClientRects().length > 0;
    // Lowest first: a popup opened from the side menu lies over it, an alert over a popup.
    const layers = [
      'ion-menu.show-menu',
      '.ion-page:not(.ion-page-hidden) [role="menu"]',
      '.zov-popup-host .zov-popup, [aria-modal="true"], dialog[open]',
      'ion-alert:not(.overlay-hidden)',
    ].flatMap((selector) => [...document.querySelectorAll(selector)].filter(shown));
    const focused = layers.find((l) => l.contains(document.activeElement));
    const layer =
      focused ??
      layers.at(-1) ??
      [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].at(-1);
    document
      .querySelectorAll('[data-zov-layer]')
      .forEach((e) => e.removeAttribute('data-zov-layer'));
    layer?.setAttribute('data-zov-layer', '');
    return layer ? layer.tagName.toLowerCase() : 'none';
  });
}

export interface Stop {
  id: number;
  label: string;
  /** Where it is in the reading of the layer: part (bar, content, footer), top, bottom, start. */
  place: [number, number, number, number];
  /** The list item it belongs to: one row's controls may come in any order. */
  row: number | null;
}

/**
 * The element that has the focus, as a light-DOM element (the host of a toolkit control whose
 * shadow root holds the focus), marked with the number of the first step that reached it.
 */
async function focusStop(page: Page, step: number): Promise<Stop | null> {
  return page.evaluate(
    ({ step, mark }) => {
      const el = document.activeElement;
      if (!el || el === document.body || el === document.documentElement) return null;
      const id = Number(el.getAttribute(mark) ?? step);
      el.setAttribute(mark, String(id));
      const r = el.getBoundingClientRect();
      const part = el.closest('ion-header') ? 0 : el.closest('ion-footer') ? 2 : 1;
      // Inside scrolled content a place is measured from the content's top.
      const scroller = el.closest('ion-content');
      const scrolled = scroller?.shadowRoot?.querySelector('.inner-scroll')?.scrollTop ?? 0;
      const item = el.closest('li, [role="listitem"]');
      if (item && !item.hasAttribute('data-zov-row'))
        item.setAttribute('data-zov-row', String(step));
      const name =
        el.getAttribute('aria-label') ?? (el as HTMLElement).innerText?.trim().split('\n')[0] ?? '';
      return {
        id,
        label: `${el.tagName.toLowerCase()} "${name.slice(0, 40)}"`,
        row: item ? Number(item.getAttribute('data-zov-row')) : null,
        place: [
          part,
          Math.round(r.top + scrolled),
          Math.round(r.bottom + scrolled),
          Math.round(r.left),
        ] as [number, number, number, number],
      };
    },
    { step, mark: MARK },
  );
}

/** A photograph of what a stop looks like now, a few pixels around it included (its ring). */
async function look(page: Page, id: number): Promise<Buffer | null> {
  const pad = 4;
  // Only what is on screen: a stop scrolled away or gone has no look to compare.
  const clip = await page.evaluate(
    ({ selector, pad }) => {
      const r = document.querySelector(selector)?.getBoundingClientRect();
      if (!r || r.width === 0 || r.height === 0) return null;
      const x = Math.max(0, r.left - pad);
      const y = Math.max(0, r.top - pad);
      const width = Math.min(innerWidth, r.right + pad) - x;
      const height = Math.min(innerHeight, r.bottom + pad) - y;
      return width > 0 && height > 0 ? { x, y, width, height } : null;
    },
    { selector: `[${MARK}="${id}"]`, pad },
  );
  if (!clip) return null;
  return page.screenshot({ clip, scale: 'css', animations: 'disabled', caret: 'hide' });
}

export interface Walk {
  /** The stops of one round, from the one first in the layer's reading. */
  stops: Stop[];
  /** Stops that looked the same with and without the focus. */
  unseen: string[];
  /** Stops outside the layer (a popup that lets Tab out, a screen hidden below). */
  outside: string[];
}

// Enough for a screen with a service page in a frame, whose links Tab walks through too.
const MAX_STEPS = 150;

/** Presses Tab until the focus comes round to where it began, noting each control it reaches. */
export async function tabThrough(page: Page): Promise<Walk> {
  await markLayer(page);
  const order: Stop[] = [];
  const unseen: string[] = [];
  const outside: string[] = [];
  let previous: { stop: Stop; focused: Buffer | null } | null = null;
  let lastId: number | null = null;
  for (let step = 0; step < MAX_STEPS; step++) {
    await page.keyboard.press('Tab');
    const stop = await focusStop(page, step);
    if (previous && previous.stop.id !== stop?.id) {
      // The look without the focus, now that it has gone on.
      const after = await look(page, previous.stop.id);
      if (previous.focused && after && previous.focused.equals(after))
        unseen.push(previous.stop.label);
      previous = null;
    }
    if (!stop) continue;
    const again = order.some((s) => s.id === stop.id);
    const movedOn = lastId !== stop.id;
    lastId = stop.id;
    if (again) {
      // Tab within a frame stays on the frame: only coming back from elsewhere is a full round.
      if (order[0]!.id === stop.id && movedOn) break;
      continue;
    }
    const inLayer = await page
      .locator(`[${MARK}="${stop.id}"]`)
      .evaluate((el) => !!el.closest('[data-zov-layer]') || el.tagName === 'IFRAME');
    if (!inLayer) outside.push(stop.label);
    order.push(stop);
    previous = { stop, focused: await look(page, stop.id) };
  }
  // The round begins wherever the focus started: read it from the layer's first control.
  const first = order.reduce((best, s, i) => (before(s.place, order[best]!.place) ? i : best), 0);
  return { stops: [...order.slice(first), ...order.slice(0, first)], unseen, outside };
}

const before = (a: Stop['place'], b: Stop['place']) =>
  a[0] !== b[0] ? a[0] < b[0] : a[1] !== b[1] ? a[1] < b[1] : a[3] < b[3];

/**
 * Pairs of stops where the focus goes back up the layer, or leftwards between two controls side
 * by side (boxes that share some height are one row).
 */
export function outOfOrder(stops: Stop[]): string[] {
  const wrong: string[] = [];
  for (let i = 1; i < stops.length; i++) {
    const [a, b] = [stops[i - 1]!.place, stops[i]!.place];
    if (stops[i - 1]!.row !== null && stops[i - 1]!.row === stops[i]!.row) continue;
    const sameRow = a[0] === b[0] && b[1] < a[2] && a[1] < b[2];
    const ok = sameRow ? b[3] >= a[3] - 4 : b[0] > a[0] || (b[0] === a[0] && b[1] >= a[2] - 4);
    if (!ok) wrong.push(`${stops[i - 1]!.label} → ${stops[i]!.label}`);
  }
  return wrong;
}

/**
 * Controls of the layer a member can see and no Tab reached: each control of the layer not
 * inside, nor holding, an element the walk stopped on.
 */
export async function unreached(page: Page): Promise<string[]> {
  return page.evaluate((mark) => {
    const layer = document.querySelector('[data-zov-layer]');
    if (!layer) return ['no layer'];
    const controls = layer.querySelectorAll<HTMLElement>(
      [
        'a[href]',
        'button',
        'input:not([type="hidden"])',
        'select',
        'textarea',
        'iframe',
        'ion-button',
        'ion-back-button',
        'ion-toggle',
        'ion-checkbox',
        'ion-radio',
        'ion-item[button]',
        '[tabindex="0"]',
      ]
        .map((control) => `${control}:not([tabindex="-1"])`)
        .join(','),
    );
    const reached = [...document.querySelectorAll(`[${mark}]`)];
    const seen = (el: HTMLElement) => {
      const style = getComputedStyle(el);
      return (
        el.getClientRects().length > 0 &&
        style.visibility !== 'hidden' &&
        !el.closest('[inert], [aria-hidden="true"], .zov-visually-hidden') &&
        !el.matches(':disabled, [disabled]')
      );
    };
    return [...controls]
      .filter(seen)
      .filter((el) => !reached.some((r) => r === el || r.contains(el) || el.contains(r)))
      .map(
        (el) =>
          `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.innerText ?? '').trim().slice(0, 40)}"`,
      );
  }, MARK);
}

/**
 * A press of Android's back button as the toolkit dispatches it: every listener of
 * "ionBackButton" bids with a priority and only the highest bidder runs (it may hand down).
 */
export async function pressBack(page: Page) {
  await page.evaluate(() => {
    type Bid = { priority: number; handler: (next: () => void) => unknown };
    const bids: Bid[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register: (priority: number, handler: Bid['handler']) => bids.push({ priority, handler }),
        },
      }),
    );
    const next = () => {
      const best = bids.reduce<Bid | null>((a, b) => (a && a.priority > b.priority ? a : b), null);
      if (!best) return;
      bids.splice(bids.indexOf(best), 1);
      void best.handler(next);
    };
    next();
  });
}
