import { mount } from '@vue/test-utils';
import { Field } from 'vant';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { installFieldRowTaps } from './fieldRows';

const Form = defineComponent({
  setup: () => () =>
    h('div', [
      h(Field, { label: '姓名', modelValue: '王芳', class: 'name' }),
      h(Field, { label: '简介', type: 'textarea', modelValue: '', class: 'descr' }),
      h(Field, { label: '地区', modelValue: '上海', readonly: true, isLink: true, class: 'region' }),
      h(Field, { label: '验证码', modelValue: '', class: 'code' }, { button: () => h('button', { class: 'send' }, '发送') }),
    ]),
});

let remove = () => {};
afterEach(() => remove());

describe('a field row takes a touch on its whole row', () => {
  it.each([
    ['its label', '.name .van-field__label', '.name input'],
    ['the row around the input', '.name', '.name input'],
    ['a textarea row', '.descr .van-cell__title', '.descr textarea'],
  ])('a tap on %s puts the caret in the input, at the end of its text', async (_what, tapped, control) => {
    remove = installFieldRowTaps();
    const w = mount(Form, { attachTo: document.body });
    await w.find(tapped).trigger('click');
    const input = w.find(control).element as HTMLInputElement;
    expect(document.activeElement).toBe(input);
    expect(input.selectionStart).toBe(input.value.length);
    w.unmount();
  });

  it.each([
    ['a read-only picker row', '.region', '.region input'],
    ['the row\'s own button', '.code .send', '.code input'],
  ])('%s keeps its own tap', async (_what, tapped, control) => {
    remove = installFieldRowTaps();
    const w = mount(Form, { attachTo: document.body });
    await w.find(tapped).trigger('click');
    expect(document.activeElement).not.toBe(w.find(control).element);
    w.unmount();
  });

  it('does nothing once removed', async () => {
    installFieldRowTaps()();
    const w = mount(Form, { attachTo: document.body });
    await w.find('.name .van-field__label').trigger('click');
    expect(document.activeElement).not.toBe(w.find('.name input').element);
    w.unmount();
  });
});
