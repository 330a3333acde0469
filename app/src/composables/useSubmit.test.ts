/*
 * Pins the submission guard: one task at a time per `useSubmit()`, a flag that drops however the
 * task ends, and an outcome handed on unchanged. A gate holds the first task open where two runs
 * must overlap.
 */
import { describe, expect, it } from 'vitest';
import { gate } from '../../test/gate';
import { useSubmit } from './useSubmit';

describe('one submission at a time', () => {
  it('refuses a second run while the first is in flight, and runs again once it ended', async () => {
    const { busy, run } = useSubmit();
    const held = gate<string>();
    let started = 0;
    const first = run(() => {
      started += 1;
      return held.promise;
    });
    // No await is needed before this check, because `run` raises the flag before it first yields;
    // a second tap in the same moment is therefore refused too.
    expect(busy.value).toBe(true);
    const second = run(async () => {
      started += 1;
      return 'second';
    });
    expect(await second).toBeUndefined();
    expect(started).toBe(1);
    held.open('first');
    expect(await first).toBe('first');
    expect(busy.value).toBe(false);
    expect(await run(async () => 'third')).toBe('third');
    // Still 1: the refused task was not called, and the third one does not count itself.
    expect(started).toBe(1);
  });

  it.each([
    ['an answer', async () => 'ok', { value: 'ok' }],
    ['a refusal', async () => Promise.reject(new Error('refused')), { error: 'refused' }],
    ['a throw before any await', () => {
      // Thrown synchronously, before a promise exists; the guard calls the task inside its async
      // `try`, so this too becomes a rejection and clears the flag.
      throw new Error('at once');
    }, { error: 'at once' }],
  ])('after %s the flag drops and the outcome reaches the caller', async (_label, task, outcome) => {
    const { busy, run } = useSubmit();
    // Both endings are turned into plain objects, so one comparison serves successes and failures.
    const result = await run(task as () => Promise<string>).then(
      (value) => ({ value }),
      (err: Error) => ({ error: err.message }),
    );
    expect(result).toEqual(outcome);
    expect(busy.value).toBe(false);
  });

  it('two forms on one page keep separate flags', async () => {
    const send = useSubmit();
    const save = useSubmit();
    const held = gate<void>();
    const sending = send.run(() => held.promise);
    expect(await save.run(async () => 'saved')).toBe('saved');
    expect(send.busy.value).toBe(true);
    held.open();
    await sending;
    expect(send.busy.value).toBe(false);
  });
});
