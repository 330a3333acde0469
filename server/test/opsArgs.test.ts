/*
 * Checks how parseArgs splits a command line: a flag takes the following word as its value, or
 * 'true' when another flag or the end follows; other words keep their order.
 */
import { describe, expect, it } from 'vitest';
import { parseArgs } from '../src/scripts/ops/kit.js';

describe('operator command arguments', () => {
  it.each([
    { argv: ['list'], words: ['list'], flags: {} },
    { argv: ['refuse', '12', '--reason', '资料不全'], words: ['refuse', '12'], flags: { reason: '资料不全' } },
    { argv: ['list', '--pending'], words: ['list'], flags: { pending: 'true' } },
    { argv: ['--pending', '--state', '2', 'x'], words: ['x'], flags: { pending: 'true', state: '2' } },
  ])('$argv', ({ argv, words, flags }) => {
    expect(parseArgs(argv)).toEqual({ words, flags });
  });
});
