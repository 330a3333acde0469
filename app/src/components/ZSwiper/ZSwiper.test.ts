/*
 * Covers banners from path to playback: sorting paths into pictures and videos, the carousel with
 * its dots, and the single player. The playing state links the last two, since the dots change
 * edge while a video runs. Playback is replaced by spies on `HTMLMediaElement.prototype`, so media
 * events such as `pause` are triggered by hand.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bannerSlides, slideType, ZSwiper, ZVideo } from '.';
import defaultPoster from '@/static/videoPoster.svg';

describe('banner slide types', () => {
  // Only the text after the last "." counts, and whatever is not in the picture set is a video. So
  // "a.tif" is a video while "a.tiff" is a picture, "archive.v2/clip" yields "v2/clip", and
  // "seed/no-dot" is compared whole.
  it.each([
    ['seed/mall/banner-1.svg', 'image'],
    ['seed/A.JPG', 'image'],
    ['x/y.Jpeg', 'image'],
    ['a.png', 'image'],
    ['a.webp', 'image'],
    ['a.tiff', 'image'],
    ['a.psd', 'image'],
    ['a.tif', 'video'],
    ['promo.mp4', 'video'],
    ['seed/no-dot', 'video'],
    ['archive.v2/clip', 'video'],
    ['photo.jpg.mp4', 'video'],
  ])('%s is a %s slide', (url, type) => {
    expect(slideType(url)).toBe(type);
  });

  it('puts the file-server prefix before each path, in the order of the answer', () => {
    // Prefix and path are joined as they are, so the prefix must bring its own closing slash.
    expect(bannerSlides([{ url: 'a.jpg' }, { url: 'b.mp4' }], 'https://f.test/files/')).toEqual([
      { type: 'image', src: 'https://f.test/files/a.jpg' },
      { type: 'video', src: 'https://f.test/files/b.mp4' },
    ]);
  });
});

describe('ZSwiper', () => {
  const slides = bannerSlides([{ url: 'a.jpg' }, { url: 'b.mp4' }, { url: 'c.png' }], '/f/');

  it('shows a picture or a player per slide and one circle dot per slide, the current one dark', async () => {
    const w = mount(ZSwiper, { props: { slides, currentColor: '#333333', otherColor: '#ffffff' }, attachTo: document.body });
    await flushPromises();
    const items = w.findAll('.van-swipe-item').map((i) => i.attributes('data-slide'));
    expect(items).toEqual(['image', 'video', 'image']);
    expect(w.findAll('.van-swipe-item img.picture').map((i) => i.attributes('src'))).toEqual(['/f/a.jpg', '/f/c.png']);
    expect(w.find('video').attributes('src')).toBe('/f/b.mp4');
    const dots = w.findAll('.dot');
    expect(dots.map((d) => d.attributes('data-current'))).toEqual(['1', '0', '0']);
    await dots[2].trigger('click');
    // The dots are looked up again after the click, and exactly one may be current.
    expect(w.findAll('.dot').map((d) => d.attributes('data-current'))).toEqual(['0', '0', '1']);
    w.unmount();
  });

  it('moves the dots to the top edge while a video plays, out of the way of its controls, and back when it stops', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const w = mount(ZSwiper, { props: { slides }, attachTo: document.body });
    await flushPromises();
    expect(w.find('.dots').attributes('data-place')).toBe('bottom');
    await w.find('[data-test="play"]').trigger('click');
    await flushPromises();
    expect(w.find('.dots').attributes('data-place')).toBe('top');
    // Only the element's event is fired here, with no call to the player, as when the viewer uses
    // the native controls.
    await w.find('video').trigger('pause');
    expect(w.find('.dots').attributes('data-place')).toBe('bottom');
    w.unmount();
    // The spy sits on the shared prototype and this group has no `afterEach`, so it is restored
    // here to keep it out of later tests.
    vi.restoreAllMocks();
  });

  it('draws no dots for a single slide', () => {
    const w = mount(ZSwiper, { props: { slides: slides.slice(0, 1) }, attachTo: document.body });
    expect(w.findAll('.dot')).toHaveLength(0);
    w.unmount();
  });
});

describe('zVideo', () => {
  afterEach(() => vi.restoreAllMocks());

  it('plays the element named myVideo + index after the view updates, and pauses it', async () => {
    const played: string[] = [];
    // A plain function is used because an arrow function would not receive the media element as
    // `this`, and the element's `data-name` is what shows which player was started.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
      played.push(this.getAttribute('data-name') ?? '');
      return Promise.resolve();
    });
    const paused = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    const w = mount(ZVideo, { props: { src: '/f/b.mp4', index: 3 } });
    expect(w.attributes('data-playing')).toBe('0');
    await w.find('[data-test="play"]').trigger('click');
    await flushPromises();
    expect(played).toEqual(['myVideo3']);
    expect(w.attributes('data-playing')).toBe('1');
    // Pausing goes through the instance, not a button; the cast only gives the method a type. The
    // stubbed `pause` fires no event, so the flag has to drop without one.
    (w.vm as unknown as { pause: () => void }).pause();
    await flushPromises();
    expect(paused).toHaveBeenCalledTimes(1);
    expect(w.attributes('data-playing')).toBe('0');
  });

  it('clears the playing flag when the element reports a pause and passes time updates on', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const w = mount(ZVideo, { props: { src: '/f/b.mp4' } });
    await (w.vm as unknown as { play: () => Promise<void> }).play();
    expect(w.attributes('data-playing')).toBe('1');
    await w.find('video').trigger('pause');
    expect(w.attributes('data-playing')).toBe('0');
    await w.find('video').trigger('timeupdate');
    expect(w.emitted('timeupdate')).toHaveLength(1);
  });

  it('uses its own poster when none is given, and only logs playback errors', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The rejection stands for a failed playback. `play()` is awaited below without a catch, so
    // the test also fails if the component lets the error through.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockRejectedValue(new Error('network'));
    const w = mount(ZVideo, { props: { src: '/f/b.mp4' } });
    expect(w.find('video').attributes('poster')).toBe(defaultPoster);
    expect(mount(ZVideo, { props: { src: '/f/b.mp4', poster: '/f/p.jpg' } }).find('video').attributes('poster')).toBe('/f/p.jpg');
    await (w.vm as unknown as { play: () => Promise<void> }).play();
    expect(log).toHaveBeenCalled();
    // The flag is set by asking to play, not by playback succeeding, so it is still 1 after the
    // logged failure.
    expect(w.attributes('data-playing')).toBe('1');
  });
});
