/*
 * Drives the stepper through its `value` prop and its two buttons, then reads back the shown
 * number and the emitted events. Together the cases hold it to a floor of 1, no upper bound, and
 * `input` going out ahead of the event named after the button.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { StepNumber } from '.';

const shown = (w: ReturnType<typeof mount>) => w.find('[data-test="num"]').text();

describe('stepNumber', () => {
  it.each([
    [0, '1'],
    [-3, '1'],
    [4, '4'],
  ])('starts from value %i showing %s', (value, text) => {
    expect(shown(mount(StepNumber, { props: { value } }))).toBe(text);
  });

  // The floor works differently after mounting: 0 shows as 1 at the start, but here a later 0
  // leaves the 7 standing.
  it('follows a later value above 0 and ignores 0 or less', async () => {
    const w = mount(StepNumber, { props: { value: 2 } });
    await w.setProps({ value: 7 });
    expect(shown(w)).toBe('7');
    await w.setProps({ value: 0 });
    expect(shown(w)).toBe('7');
  });

  it('minus drops by one and emits input with the new number, then minus', async () => {
    const w = mount(StepNumber, { props: { value: 3 } });
    await w.find('[data-test="minus"]').trigger('click');
    expect(shown(w)).toBe('2');
    // Each inner array holds one emission's arguments, so this means a single `input` carrying 2.
    expect(w.emitted('input')).toEqual([[2]]);
    expect(w.emitted('minus')).toHaveLength(1);
  });

  it('does nothing and emits nothing on minus at 1', async () => {
    const w = mount(StepNumber, { props: { value: 1 } });
    await w.find('[data-test="minus"]').trigger('click');
    expect(shown(w)).toBe('1');
    expect(w.emitted('input')).toBeUndefined();
    expect(w.emitted('minus')).toBeUndefined();
  });

  it('plus has no upper limit and emits input, then plus, each time', async () => {
    const w = mount(StepNumber, { props: { value: 99 } });
    // The prop stays 99 throughout, so reaching 102 shows the component counts in its own state.
    for (let i = 0; i < 3; i++) await w.find('[data-test="plus"]').trigger('click');
    expect(shown(w)).toBe('102');
    expect(w.emitted('input')).toEqual([[100], [101], [102]]);
    expect(w.emitted('plus')).toHaveLength(3);
  });

  it('emits input before minus or plus', async () => {
    const order: string[] = [];
    // `emitted()` groups by event name and loses the order between names, hence listeners that
    // push to one shared array.
    const w = mount(StepNumber, {
      props: { value: 2, onInput: () => order.push('input'), onPlus: () => order.push('plus'), onMinus: () => order.push('minus') },
    });
    await w.find('[data-test="plus"]').trigger('click');
    await w.find('[data-test="minus"]').trigger('click');
    expect(order).toEqual(['input', 'plus', 'input', 'minus']);
  });
});
