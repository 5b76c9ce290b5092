import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import type { Plugin } from 'vite';

export interface AppIcon {
  /** Where it lands in the build, relative to the app root. */
  file: string;
  size: number;
  /** Share of the side the logo takes; the rest is `background`. */
  logo: number;
  /** Null keeps the logo's own transparency. */
  background: string | null;
  purpose: 'any' | 'maskable';
}

/** The landing screen's deep plum: the logo's pink reads on it, as on the first screen. */
export const ICON_BACKGROUND = '#2a0f2e';

/**
 * A maskable icon may be cut to any shape inside its central circle of 80%: the logo's corners
 * (its bubble's tail) stay inside at 55% of the side.
 */
export const APP_ICONS: readonly AppIcon[] = [
  { file: 'icons/icon-192.png', size: 192, logo: 1, background: null, purpose: 'any' },
  { file: 'icons/icon-512.png', size: 512, logo: 1, background: null, purpose: 'any' },
  {
    file: 'icons/icon-maskable-512.png',
    size: 512,
    logo: 0.55,
    background: ICON_BACKGROUND,
    purpose: 'maskable',
  },
];

/** iOS takes its home-screen icon from this link, not from the manifest, and fills no gaps. */
export const TOUCH_ICON: AppIcon = {
  file: 'icons/apple-touch-icon.png',
  size: 180,
  logo: 0.7,
  background: ICON_BACKGROUND,
  purpose: 'any',
};

export async function renderIcon(svg: Buffer, icon: AppIcon): Promise<Buffer> {
  const side = Math.round(icon.size * icon.logo);
  // Drawn well above its 48-unit box, then scaled down, so that edges stay sharp.
  const logo = await sharp(svg, { density: 1500 }).resize(side, side).png().toBuffer();
  if (icon.background === null && side === icon.size) return logo;
  return sharp({
    create: {
      width: icon.size,
      height: icon.size,
      channels: 4,
      background: icon.background ?? { r: 0, g: 0, b: 0, alpha: 0 },
    },
  })
    .composite([{ input: logo, gravity: 'centre' }])
    .png()
    .toBuffer();
}

/**
 * The installed app's icons, drawn from the logo artwork at build time, and the page's links to
 * what the manifest cannot say: the iOS icon and the bar colour of each scheme.
 */
export function pwaIcons(
  logoFile: string,
  icons: readonly AppIcon[],
  touchIcon: AppIcon,
  schemes: { light: string; dark: string },
): Plugin {
  return {
    name: 'quenlo-pwa-icons',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'link',
        attrs: { rel: 'apple-touch-icon', href: `./${touchIcon.file}` },
        injectTo: 'head',
      },
      ...(['light', 'dark'] as const).map((scheme) => ({
        tag: 'meta',
        attrs: {
          name: 'theme-color',
          media: `(prefers-color-scheme: ${scheme})`,
          content: schemes[scheme],
        },
        injectTo: 'head' as const,
      })),
    ],
    async generateBundle() {
      const svg = await readFile(logoFile);
      for (const icon of icons) {
        this.emitFile({ type: 'asset', fileName: icon.file, source: await renderIcon(svg, icon) });
      }
    },
  };
}
