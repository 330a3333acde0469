/*
 * Walks the picture component through its chain of sources: stored address, full picture, the
 * page's fallback, placeholder. `load` and `error` are triggered by hand, so nothing has to be
 * fetched, and each step is read from the `src` and `data-picture` of the same `img`.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import StoredPicture from './StoredPicture.vue';
import { PICTURE_PLACEHOLDER } from './placeholder';

const FALLBACK = '/static/avatar.svg';

describe('stored picture', () => {
  it.each([
    ['a stored address', 'https://f/seed/a.svg', FALLBACK, 'https://f/seed/a.svg', 'loading'],
    ['no address, with a fallback', '', FALLBACK, FALLBACK, 'fallback'],
    ['no address, no fallback', '', undefined, PICTURE_PLACEHOLDER, 'placeholder'],
  ])('first shows %s', (_label, src, fallback, shown, state) => {
    const img = mount(StoredPicture, { props: { src, fallback } }).find('img');
    expect(img.attributes('src')).toBe(shown);
    expect(img.attributes('data-picture')).toBe(state);
  });

  it('falls back to the page\'s picture, then to the placeholder, and never loops', async () => {
    const wrapper = mount(StoredPicture, { props: { src: 'https://f/gone.jpg', fallback: FALLBACK, alt: '头像' } });
    const img = wrapper.find('img');
    await img.trigger('error');
    expect([img.attributes('src'), img.attributes('data-picture')]).toEqual([FALLBACK, 'fallback']);
    await img.trigger('error');
    expect([img.attributes('src'), img.attributes('data-picture')]).toEqual([PICTURE_PLACEHOLDER, 'placeholder']);
    // `nextAfterError` keeps no memory: given the placeholder and a fallback, it would answer the
    // fallback again. This third error therefore checks that the component itself stops at the
    // placeholder.
    await img.trigger('error');
    expect(img.attributes('src')).toBe(PICTURE_PLACEHOLDER);
    expect(img.attributes('alt')).toBe('头像');
  });

  it('shows the full picture when its thumbnail is missing (an upload from before thumbnails), then the fallbacks', async () => {
    const wrapper = mount(StoredPicture, { props: { src: 'https://f/thumbs/uploads/a.jpg', full: 'https://f/uploads/a.jpg', fallback: FALLBACK } });
    const img = wrapper.find('img');
    const seen = () => [img.attributes('src'), img.attributes('data-picture')];
    await img.trigger('error');
    // The state is "loading" and not "fallback", because the full picture is still the stored one
    // and may yet load or fail.
    expect(seen()).toEqual(['https://f/uploads/a.jpg', 'loading']);
    await img.trigger('load');
    expect(seen()).toEqual(['https://f/uploads/a.jpg', 'loaded']);
    await wrapper.setProps({ src: 'https://f/thumbs/uploads/gone.jpg', full: 'https://f/uploads/gone.jpg' });
    // Three errors in a row after new props: thumbnail to full, full to fallback, fallback to
    // placeholder. The last step relies on the full picture not being offered again once the
    // fallback is current.
    for (const next of [['https://f/uploads/gone.jpg', 'loading'], [FALLBACK, 'fallback'], [PICTURE_PLACEHOLDER, 'placeholder']]) {
      await img.trigger('error');
      expect(seen()).toEqual(next);
    }
  });

  it('without a fallback a missing file shows the placeholder at once', async () => {
    const img = mount(StoredPicture, { props: { src: 'https://f/gone.jpg' } }).find('img');
    await img.trigger('error');
    expect(img.attributes('src')).toBe(PICTURE_PLACEHOLDER);
  });

  it('marks a loaded picture and starts over when the address changes', async () => {
    const wrapper = mount(StoredPicture, { props: { src: 'https://f/a.jpg' } });
    await wrapper.find('img').trigger('load');
    expect(wrapper.find('img').attributes('data-picture')).toBe('loaded');
    // The error puts the placeholder up first, so the new address has to replace a failed state
    // and not just a loaded one.
    await wrapper.find('img').trigger('error');
    await wrapper.setProps({ src: 'https://f/b.jpg' });
    await nextTick();
    expect(wrapper.find('img').attributes('src')).toBe('https://f/b.jpg');
    expect(wrapper.find('img').attributes('data-picture')).toBe('loading');
  });
});
