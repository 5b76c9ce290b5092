/*
 * Checks that honourReducedMotion writes Ionic's config only for a phone that asks for less
 * motion.
 */
import { describe, expect, it } from 'vitest';
import { honourReducedMotion } from './motion';

/**
 * The fake answers yes only to the exact reduced-motion query, so asking for anything else counts
 * as motion allowed. Ionic is left out entirely unless a config is given.
 */
const phone = (reduce: boolean, config?: Record<string, unknown>) =>
  ({
    matchMedia: (query: string) => ({
      matches: reduce && query === '(prefers-reduced-motion: reduce)',
    }),
    ...(config ? { Ionic: { config } } : {}),
  }) as unknown as Window & { Ionic?: { config?: Record<string, unknown> } };

describe('reduced motion', () => {
  it('turns off Ionic animations, keeping the config already given', () => {
    const win = phone(true, { rippleEffect: false });
    honourReducedMotion(win);
    expect(win.Ionic?.config).toEqual({ rippleEffect: false, animated: false });
  });

  it('leaves Ionic alone when the phone allows motion', () => {
    const win = phone(false);
    honourReducedMotion(win);
    expect(win.Ionic).toBeUndefined();
  });
});
