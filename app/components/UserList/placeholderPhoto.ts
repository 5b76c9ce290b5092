// Bundled with the app (the build copies no loose files), so a row never shows a broken image.
const PHOTOS = {
  n: {
    F: new URL('../../../img/placeholder-photos/n-F-v2.png', import.meta.url).href,
    M: new URL('../../../img/placeholder-photos/n-M-v2.png', import.meta.url).href,
  },
  q: {
    F: new URL('../../../img/placeholder-photos/q-F-v2.png', import.meta.url).href,
    M: new URL('../../../img/placeholder-photos/q-M-v2.png', import.meta.url).href,
  },
} as const;

/** The stand-in photo of a member's gender, at size `n` (list rows) or `q` (small rounds). */
export function placeholderPhoto(size: 'n' | 'q', gender: unknown): string {
  return PHOTOS[size][gender === 'M' ? 'M' : 'F'];
}
