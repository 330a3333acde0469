/*
 * Pins the pure rules behind the upgrade pop-up: how a dotted version becomes one number, when a
 * published number counts as newer, and which platform name is asked for.
 */
import { describe, expect, it } from 'vitest';
import { isNewerVersion, localVersionNumber, platformValue } from './versionCheck';

describe('version check rules', () => {
  it.each([
    ['1.2.3', 123],
    ['1.0.3', 103],
    ['1.0.10', 1010],
    ['1.1.0', 110],
    ['2', 2],
  ])('reads version %s as %i', (text, number) => {
    // Part lengths are not evened out: 1.0.10 reads as 1010, far above 110 for 1.1.0.
    expect(localVersionNumber(text)).toBe(number);
  });

  it.each([
    ['1.0.3', 104, true],
    ['1.0.3', 103, false],
    ['1.0.3', 102, false],
    // Dropping the dots makes 1.0.10 (1010) newer than what 1.1.0 publishes (110).
    ['1.0.10', 110, false],
  ])('installed %s against published %i: newer is %s', (installed, published, newer) => {
    // The comparison is strict, so an equal version opens nothing.
    expect(isNewerVersion({ version: published }, localVersionNumber(installed))).toBe(newer);
  });

  it('finds nothing newer without a record', () => {
    expect(isNewerVersion(null, 1)).toBe(false);
    expect(isNewerVersion(undefined, 1)).toBe(false);
  });

  it.each([
    ['android', 'Android'],
    ['ios', 'ios'],
    ['web', 'ios'],
  ])('asks for platform %s as %s', (name, value) => {
    // Only the exact name 'android' maps to 'Android'; all other names fall to 'ios'.
    expect(platformValue(name)).toBe(value);
  });
});
