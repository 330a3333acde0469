/*
 * Mounts the button with and without a picture address and checks what it draws, what it emits on
 * a tap and how it is labelled.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { PictureCodeButton } from '.';

describe('PictureCodeButton', () => {
  it.each([
    { src: '', shows: '点击获取', picture: false },
    { src: 'data:image/png;base64,AAAA', shows: '', picture: true },
  ])('with src "$src" shows the picture: $picture', ({ src, shows, picture }) => {
    const w = mount(PictureCodeButton, { props: { src } });
    expect(w.find('img').exists()).toBe(picture);
    if (picture) expect(w.find('img').attributes('src')).toBe(src);
    // The text is matched exactly, so the prompt has to disappear once a picture is shown, not
    // just sit beside it.
    expect(w.text()).toBe(shows);
  });

  it('asks for a new picture on a tap and names itself for screen readers', async () => {
    const w = mount(PictureCodeButton, { props: { src: '', label: '换一张' } });
    await w.find('button').trigger('click');
    expect(w.emitted('refresh')).toHaveLength(1);
    expect(w.find('button').attributes('aria-label')).toBe('换一张');
    expect(w.find('button').attributes('type')).toBe('button');
  });
});
