/*
 * Renders the app's logo through renderIcon and inspects the resulting PNGs: format and size from
 * their metadata, and, for the maskable and iOS icons, single pixels decoded to raw RGBA.
 */
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { APP_ICONS, ICON_BACKGROUND, renderIcon, TOUCH_ICON, type AppIcon } from './pwaIcons';

/**
 * One read, started as the module loads; the tests await the same promise.
 */
const logo = readFile(new URL('../app/components/Logo/app-logo.svg', import.meta.url));

async function pixels(icon: AppIcon) {
  const png = await renderIcon(await logo, icon);
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // ensureAlpha guarantees four bytes a pixel, stored row by row: in an icon 512 wide, (1, 2)
  // starts at (2 * 512 + 1) * 4 = 4100.
  const at = (x: number, y: number) => {
    const i = (y * info.width + x) * 4;
    return [data[i]!, data[i + 1]!, data[i + 2]!, data[i + 3]!];
  };
  return { at };
}

const hex = (rgba: number[]) =>
  `#${rgba
    .slice(0, 3)
    .map((c) => c.toString(16).padStart(2, '0'))
    .join('')}`;

describe('the app icons', () => {
  it.each([...APP_ICONS, TOUCH_ICON].map((icon) => [icon.file, icon] as const))(
    '%s is a square PNG of its size',
    async (_, icon) => {
      const { format, width, height } = await sharp(await renderIcon(await logo, icon)).metadata();
      expect([format, width, height]).toEqual(['png', icon.size, icon.size]);
    },
  );

  it('keeps the whole logo inside the circle a maskable icon may be cut to', async () => {
    const icon = APP_ICONS.find((i) => i.purpose === 'maskable')!;
    const { at } = await pixels(icon);
    const centre = icon.size / 2;
    // The radius of a circle 80% as wide as the icon, 204.8 for 512. The logo's square is 282 wide
    // there, so its corners lie about 199 from the centre, just inside.
    const safe = icon.size * 0.4;
    // Collected rather than asserted one by one, so a failure lists every sampled pixel that
    // strays.
    const outside: string[] = [];
    for (let y = 0; y < icon.size; y += 4) {
      for (let x = 0; x < icon.size; x += 4) {
        if (Math.hypot(x - centre, y - centre) <= safe) continue;
        const p = at(x, y);
        if (p[3] !== 255 || hex(p) !== ICON_BACKGROUND) outside.push(`${x},${y}`);
      }
    }
    expect(outside).toEqual([]);
    // And the logo is there: its white heart at the centre.
    expect(hex(at(centre, Math.round(centre * 0.95)))).toBe('#ffffff');
  });

  it('fills the iOS icon edge to edge: iOS shows transparency as black', async () => {
    const { at } = await pixels(TOUCH_ICON);
    for (const [x, y] of [
      [0, 0],
      [TOUCH_ICON.size - 1, 0],
      [0, TOUCH_ICON.size - 1],
    ] as const) {
      expect(at(x, y)[3]).toBe(255);
    }
  });
});
