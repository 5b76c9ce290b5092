import type { Locator } from '@playwright/test';

const PROBE = 'data-zov-contrast-probe';

/**
 * The lowest contrast between an element's text and any pixel behind its letters: for text
 * on gradients and pictures, which axe leaves undecided. The text is hidden, the boxes of its
 * lines are photographed, and every pixel is measured against the text colour (faded by the
 * element's and its ancestors' opacity, as drawn).
 */
export async function lowestContrast(element: Locator): Promise<number> {
  const page = element.page();
  const text = await element.evaluate((el, probe) => {
    // An Ionic button draws its label inside its shadow root, in the colour `--color` gives.
    const { color } = getComputedStyle(el.shadowRoot?.querySelector('.button-native') ?? el);
    let opacity = 1;
    for (let e: Element | null = el; e; e = e.parentElement) {
      opacity *= Number(getComputedStyle(e).opacity);
    }
    const range = document.createRange();
    range.selectNodeContents(el);
    const r = range.getBoundingClientRect();
    const sheet = document.createElement('style');
    sheet.id = probe;
    sheet.textContent = `[${probe}], [${probe}] * { color: transparent !important;
      --color: transparent !important; text-shadow: none !important;
      text-decoration-color: transparent !important; }`;
    document.head.append(sheet);
    el.setAttribute(probe, '');
    return { color, opacity, clip: { x: r.x, y: r.y, width: r.width, height: r.height } };
  }, PROBE);
  const shot = await page.screenshot({ clip: text.clip, animations: 'disabled', scale: 'css' });
  await element.evaluate((el, probe) => {
    el.removeAttribute(probe);
    document.getElementById(probe)?.remove();
  }, PROBE);
  return page.evaluate(
    async ({ png, color, opacity }) => {
      const channels = (css: string) => css.match(/[\d.]+/g)!.map(Number);
      const linear = (v: number) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      const luminance = (r: number, g: number, b: number) =>
        0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
      const img = new Image();
      img.src = `data:image/png;base64,${png}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const { data } = ctx.getImageData(0, 0, img.width, img.height);
      const [fr, fg, fb, fa = 1] = channels(color);
      const alpha = fa * opacity;
      let lowest = Infinity;
      for (let i = 0; i < data.length; i += 4) {
        const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
        const drawn = luminance(
          fr * alpha + r * (1 - alpha),
          fg * alpha + g * (1 - alpha),
          fb * alpha + b * (1 - alpha),
        );
        const behind = luminance(r, g, b);
        const ratio = (Math.max(drawn, behind) + 0.05) / (Math.min(drawn, behind) + 0.05);
        lowest = Math.min(lowest, ratio);
      }
      return Math.round(lowest * 100) / 100;
    },
    { png: shot.toString('base64'), ...text },
  );
}
