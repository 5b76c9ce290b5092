/*
 * Runs tables of version pairs through the comparison and the minimum-version check built on it.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, isOutdated } from './version';

describe('version comparison', () => {
  it.each([
    ['7.0.17', '7.1.0', -1],
    ['7.0.17', '7.0.9', 1],
    ['7.0.17', '7.0.17', 0],
    ['7.0', '7.0.0', 0],
    ['7.0.0.1', '7.0.0', 1],
    ['7.0', '7.0.1', -1],
    ['10.0.0', '9.9.9', 1],
  ] as const)('%s against %s gives %i', (left, right, result) => {
    expect(compareVersions(left, right)).toBe(result);
  });

  // Anything but a string of exactly three numbers never outdates the app: '7.1' is newer than
  // 7.0.17, yet gives false because it fails the pattern.
  it.each([
    ['7.1.0', true],
    ['8.0.0', true],
    ['7.0.17', false],
    ['7.0.9', false],
    ['7', false],
    ['7.1', false],
    ['7.1.0-beta', false],
    [undefined, false],
    [710, false],
  ])('a minimum version of %j outdates 7.0.17: %s', (min, outdated) => {
    expect(isOutdated('7.0.17', min)).toBe(outdated);
  });
});
