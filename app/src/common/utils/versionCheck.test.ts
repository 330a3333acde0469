/*
 * Checks the rules that decide whether the upgrade pop-up is due, as plain functions with no
 * service call. Version texts are read into parts, the parts are compared, and isNewerVersion
 * joins both steps, falling back to whole numbers when a text cannot be read; its table covers
 * both routes.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, isNewerVersion, platformValue, versionParts } from './versionCheck';

describe('version check rules', () => {
  it.each([
    ['1.2.3', [1, 2, 3]],
    ['1.0.10', [1, 0, 10]],
    ['2', [2]],
    ['v1.2', [1, 2]],
    [' 1.2.0-beta', [1, 2, 0]],
    ['', null],
    ['beta', null],
    [undefined, null],
  ])('reads version %j as %j', (text, parts) => {
    expect(versionParts(text)).toEqual(parts);
  });

  it.each([
    [[1, 1, 0], [1, 0, 10], 'newer'],
    [[1, 0, 10], [1, 1, 0], 'older'],
    [[1, 0, 10], [1, 0, 9], 'newer'],
    [[2, 0, 0], [1, 99, 99], 'newer'],
    [[1, 2], [1, 2, 0], 'same'],
    [[1, 2, 0, 1], [1, 2], 'newer'],
  ])('%j against %j is %s', (a, b, expected) => {
    // compareVersions returns the first difference between parts, whatever its size, so only the
    // sign is compared. For [1, 2] against [1, 2, 0] the missing part counts as 0 and the result
    // is 0.
    const sign = Math.sign(compareVersions(a, b));
    expect({ 1: 'newer', 0: 'same', [-1]: 'older' }[sign]).toBe(expected);
  });

  it.each([
    // the record as the service publishes it: `version` is the dotted text joined into one number
    ['1.0.3', { version: 104, versionString: '1.0.4' }, true],
    ['1.0.3', { version: 103, versionString: '1.0.3' }, false],
    ['1.0.3', { version: 102, versionString: '1.0.2' }, false],
    // joined, 1.0.10 (1010) would read as newer than 1.1.0 (110)
    ['1.0.10', { version: 110, versionString: '1.1.0' }, true],
    ['1.1.0', { version: 1010, versionString: '1.0.10' }, false],
    ['1.9.0', { version: 1100, versionString: '1.10.0' }, true],
    // without a readable versionString only the whole number is left to compare
    ['1.0.3', { version: 104 }, true],
    ['1.0.3', { version: 103, versionString: '' }, false],
  ])('installed %s against published %j: newer is %s', (installed, record, newer) => {
    // In the last row the empty versionString gives no parts, so 103 is compared with 1.0.3 read
    // as 103; equal is not newer.
    expect(isNewerVersion(record, installed)).toBe(newer);
  });

  it('finds nothing newer without a record', () => {
    expect(isNewerVersion(null, '1.0.0')).toBe(false);
    expect(isNewerVersion(undefined, '1.0.0')).toBe(false);
  });

  it.each([
    ['android', 'Android'],
    ['ios', 'ios'],
    ['web', 'ios'],
  ])('asks for platform %s as %s', (name, value) => {
    expect(platformValue(name)).toBe(value);
  });
});
