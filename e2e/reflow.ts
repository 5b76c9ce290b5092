import type { Page } from '@playwright/test';

/**
 * What does not hold in the window as it is now: the page scrolling sideways, an element of the
 * screen (or of its open popup) reaching past the window's sides, a control out of the window
 * where nothing scrolls to it, a text field too narrow to read, and a control cut off by a box
 * that hides its overflow, or whose own text is cut.
 */
export function reflowFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // About six letters: a field narrower than that shows its words a letter or two a line.
    const FEWEST_EMS_ACROSS = 3;
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth > width + 1) {
      faults.push(`the page is ${document.documentElement.scrollWidth}px wide in ${width}px`);
    }
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/)[0]}` : ''} "${((el as HTMLElement).innerText ?? '').trim().slice(0, 30)}"`;
    // Up through slots and shadow roots: a control's boxes include the toolkit's inner ones.
    const parentOf = (el: Element): Element | null =>
      el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
    const shown = (el: Element) =>
      el.getClientRects().length > 0 &&
      getComputedStyle(el).visibility !== 'hidden' &&
      !el.closest('[inert], [aria-hidden="true"], .zov-visually-hidden, .zov-sr-only');
    // A box that scrolls sideways on purpose (a row of tabs) holds what it hides.
    const scrollsSideways = (el: Element) => {
      for (let a = parentOf(el); a; a = parentOf(a)) {
        const { overflowX } = getComputedStyle(a);
        if (overflowX === 'auto' || overflowX === 'scroll') return a;
      }
      return null;
    };
    const hides = (o: string) => o === 'hidden' || o === 'clip';
    // A carousel's strip is moved by its own transform within a box that clips it: only its
    // slide on show reaches the member, and that slide is measured on its own.
    const slidesInWindow = (el: Element) => {
      const box = parentOf(el);
      return (
        !!box && getComputedStyle(el).transform !== 'none' && hides(getComputedStyle(box).overflowX)
      );
    };
    const height = document.documentElement.clientHeight;
    const pageScrolls = document.documentElement.scrollHeight > height + 1;
    // Below the window or above it, a control is reached only through a box that scrolls to it.
    const scrollsTo = (el: Element) => {
      for (let a = parentOf(el); a; a = parentOf(a)) {
        const { overflowY } = getComputedStyle(a);
        if (
          (overflowY === 'auto' || overflowY === 'scroll') &&
          a.scrollHeight > a.clientHeight + 1
        ) {
          return true;
        }
      }
      return pageScrolls;
    };
    const roots = [
      [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].at(-1),
      ...document.querySelectorAll(
        'ion-menu.show-menu, .zov-popup-host, ion-alert, .zov-toast:not(.zov-toast-hidden)',
      ),
    ].filter((el): el is Element => !!el);
    const typed =
      'textarea, input:is([type="text"], [type="email"], [type="password"], [type="search"], :not([type]))';
    const controls =
      'a[href], button, input:not([type="hidden"]), select, textarea, ion-button, ion-toggle, ion-item[button]';
    for (const root of roots) {
      for (const el of root.querySelectorAll('*')) {
        if (!shown(el)) continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0 || slidesInWindow(el)) continue;
        const scroller = scrollsSideways(el);
        const bounds = scroller
          ? scroller.getBoundingClientRect()
          : { left: 0, right: width, top: -Infinity, bottom: Infinity };
        if (r.left < bounds.left - 1 || r.right > bounds.right + 1) {
          faults.push(`${name(el)} spans ${Math.round(r.left)}–${Math.round(r.right)}px`);
          continue;
        }
        if (!el.matches(controls)) continue;
        if ((r.top < -1 || r.bottom > height + 1) && !scrollsTo(el)) {
          faults.push(
            `${name(el)} lies at ${Math.round(r.top)}px, out of the window, and nothing scrolls to it`,
          );
          continue;
        }
        const style = getComputedStyle(el);
        const inner =
          el.clientWidth -
          parseFloat(style.paddingInlineStart) -
          parseFloat(style.paddingInlineEnd);
        if (el.matches(typed) && inner < FEWEST_EMS_ACROSS * parseFloat(style.fontSize)) {
          faults.push(`${name(el)} shows its text ${Math.round(inner)}px wide, too narrow to read`);
          continue;
        }
        // A text box scrolls its own text; a preview ending in "…" opens in full.
        if (
          !['TEXTAREA', 'INPUT'].includes(el.tagName) &&
          style.textOverflow !== 'ellipsis' &&
          style.webkitLineClamp === 'none' &&
          style.overflow !== 'visible' &&
          (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
        ) {
          faults.push(`${name(el)} cuts its own text`);
          continue;
        }
        for (let a = parentOf(el); a && a !== root; a = parentOf(a)) {
          const { overflowX, overflowY } = getComputedStyle(a);
          if (!hides(overflowX) && !hides(overflowY)) continue;
          const box = a.getBoundingClientRect();
          const cut =
            (hides(overflowX) && (r.left < box.left - 1 || r.right > box.right + 1)) ||
            (hides(overflowY) && (r.top < box.top - 1 || r.bottom > box.bottom + 1));
          if (cut) {
            faults.push(`${name(el)} is cut off by ${name(a)}`);
            break;
          }
        }
      }
    }
    return [...new Set(faults)];
  });
}
