/*
 * Drives the uploader through its file input against a fake service and checks the comma-joined
 * path text it emits, the previews it draws and the requests it sends. `pick` puts files on the
 * input, `heldUploads` keeps each request open until the test answers it by file name, and `texts`
 * lists each text emitted so far. Emitted texts are not fed back into the component, so a test
 * that needs the form's side of the binding sets `modelValue` itself. The setup before each test
 * supplies the token and file server address that the expectations rely on.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeService, fakeUi, ok, refuse, type Reply, type SentRequest } from '../../../test/harness';
import { setTransport } from '@/common/utils/http';
import { getStorageSync, setStorageSync, StorageKeys } from '@/platform/storage';
import PictureUploader from './PictureUploader.vue';

const UPLOAD = 'POST /common/upload-image';

function picture(name: string) {
  return new File([new Uint8Array([0xff, 0xd8, 0xff])], name, { type: 'image/jpeg' });
}

/** Answers each upload when the test says so, by the picked file's name. */
function heldUploads() {
  // Keyed by file name, so pictures in flight together need different names: a second one of the
  // same name would replace the first one's resolver and leave it unanswered.
  const waiting = new Map<string, (reply: Reply) => void>();
  const service = fakeService().on(UPLOAD, (req: SentRequest) => {
    const name = ((req.body as FormData).get('file') as File).name;
    return new Promise<Reply>((answer) => waiting.set(name, answer));
  });
  return {
    service,
    async answer(name: string, reply: Reply) {
      // The request may go out some turns after the pick, so this waits until it has reached the
      // service instead of failing on a missing entry.
      await vi.waitFor(() => expect(waiting.has(name)).toBe(true));
      waiting.get(name)!(reply);
      // Removed so that a later upload of the same name waits for its own request, not this
      // settled one.
      waiting.delete(name);
      await flushPromises();
    },
  };
}

function mountUploader(props: Record<string, unknown> = {}) {
  const wrapper = mount(PictureUploader, { props, attachTo: document.body });
  // Each emission is a list of arguments and the text is the first; before any emission the result
  // is an empty list.
  const texts = () => (wrapper.emitted('update:modelValue') ?? []).map(([t]) => t);
  return { wrapper, texts };
}

async function pick(wrapper: ReturnType<typeof mount>, ...names: string[]) {
  const input = wrapper.find('input[type="file"]');
  // An input's `files` cannot be filled with a plain array by assignment, so the property is
  // redefined on the element. It must be configurable because some tests pick twice on the same
  // input.
  Object.defineProperty(input.element, 'files', { value: names.map(picture), configurable: true });
  await input.trigger('change');
  await flushPromises();
}

const previews = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.van-uploader__preview');
const addButton = (wrapper: ReturnType<typeof mount>) => wrapper.find('.van-uploader__upload');

beforeEach(() => {
  setActivePinia(createPinia());
  setStorageSync(StorageKeys.token, 'tok');
  setStorageSync(StorageKeys.fileServer, 'http://files/');
  fakeUi();
});

describe('picture uploader', () => {
  it('uploads each picked picture at once with the token and reports the paths in the order shown, whatever order the answers come in', async () => {
    const held = heldUploads();
    const { wrapper, texts } = mountUploader();
    await pick(wrapper, 'a.jpg', 'b.jpg');
    const sent = held.service.sent(UPLOAD);
    expect(sent).toHaveLength(2);
    // The comparison is exact, so the token is the only header given. A content type set by hand
    // would fail here, and would also lack the boundary the browser adds for form data.
    expect(sent.map((r) => r.headers)).toEqual([{ 'X-Access-Token': 'tok' }, { 'X-Access-Token': 'tok' }]);
    expect(previews(wrapper)).toHaveLength(2);
    expect(wrapper.findAll('.van-uploader__mask')).toHaveLength(2);

    // The second picture is answered first: its path is reported alone, and the first path later
    // goes in front of it, since the order is that of the previews.
    await held.answer('b.jpg', ok({ url: 'up/b.jpg' }));
    expect(texts()).toEqual(['up/b.jpg']);
    await held.answer('a.jpg', ok({ url: 'up/a.jpg' }));
    expect(texts().at(-1)).toBe('up/a.jpg,up/b.jpg');
    expect(wrapper.findAll('.van-uploader__mask')).toHaveLength(0);
  });

  it('leaves a failed upload out, shows the service\'s message and keeps the others', async () => {
    const held = heldUploads();
    const ui = fakeUi();
    const { wrapper, texts } = mountUploader();
    await pick(wrapper, 'a.jpg', 'bad.jpg', 'c.jpg');
    await held.answer('a.jpg', ok({ url: 'up/a.jpg' }));
    await held.answer('bad.jpg', refuse('图片格式不支持'));
    await held.answer('c.jpg', ok({ url: 'up/c.jpg' }));
    expect(ui.toasts).toEqual(['图片格式不支持']);
    expect(previews(wrapper)).toHaveLength(2);
    expect(texts().at(-1)).toBe('up/a.jpg,up/c.jpg');
  });

  it('an answer without a path counts as a failure', async () => {
    const held = heldUploads();
    const { wrapper, texts } = mountUploader();
    await pick(wrapper, 'a.jpg');
    // The service reports success but gives no `url`, so there is no path to keep and the picture
    // goes the way of a refused one.
    await held.answer('a.jpg', ok({}));
    expect(previews(wrapper)).toHaveLength(0);
    // The failure is still reported once, as the empty text, so the form hears that no picture is
    // left.
    expect(texts()).toEqual(['']);
  });

  it('a removal reports the remaining paths; an uploading picture offers no removal', async () => {
    const held = heldUploads();
    const { wrapper, texts } = mountUploader();
    await pick(wrapper, 'a.jpg', 'b.jpg', 'c.jpg');
    await held.answer('a.jpg', ok({ url: 'up/a.jpg' }));
    await held.answer('b.jpg', ok({ url: 'up/b.jpg' }));
    // a and b are done and can be removed; c is still uploading and has no delete control yet.
    expect(previews(wrapper).map((p) => p.find('.van-uploader__preview-delete').exists())).toEqual([true, true, false]);
    await previews(wrapper)[0].find('.van-uploader__preview-delete').trigger('click');
    await flushPromises();
    expect(texts().at(-1)).toBe('up/b.jpg');
    // c ends after a was removed: its path joins the current pictures, and a must not return from
    // a list remembered when the upload began.
    await held.answer('c.jpg', ok({ url: 'up/c.jpg' }));
    expect(texts().at(-1)).toBe('up/b.jpg,up/c.jpg');
  });

  it('an upload that ends after the form cleared the pictures does not bring them back', async () => {
    const held = heldUploads();
    const { wrapper, texts } = mountUploader();
    await pick(wrapper, 'a.jpg');
    await held.answer('a.jpg', ok({ url: 'up/a.jpg' }));
    // Plays the parent's part in the two-way binding; without it the later change to an empty text
    // would not be a change at all.
    await wrapper.setProps({ modelValue: 'up/a.jpg' });
    await pick(wrapper, 'b.jpg');
    // Cleared while b is still on its way, so its answer arrives for a picture the form has
    // already dropped.
    await wrapper.setProps({ modelValue: '' });
    await held.answer('b.jpg', ok({ url: 'up/b.jpg' }));
    expect(previews(wrapper)).toHaveLength(0);
    // Still the single text from a: the late answer may not emit anything, not even an empty text.
    expect(texts()).toEqual(['up/a.jpg']);
  });

  it('takes at most max-count pictures and hides its add button when full', async () => {
    const service = fakeService().on(UPLOAD, (req: SentRequest) => ok({ url: `up/${((req.body as FormData).get('file') as File).name}` }));
    const { wrapper, texts } = mountUploader({ maxCount: 3 });
    await pick(wrapper, '1.jpg', '2.jpg');
    expect(addButton(wrapper).isVisible()).toBe(true);
    // Two are held and the limit is 3, so only 3.jpg fits; 4.jpg is dropped before sending, which
    // the count of three requests confirms.
    await pick(wrapper, '3.jpg', '4.jpg');
    expect(service.sent(UPLOAD)).toHaveLength(3);
    expect(texts().at(-1)).toBe('up/1.jpg,up/2.jpg,up/3.jpg');
    // The button stays in the page and is hidden by style, so the check reads the style instead of
    // looking for a missing element.
    expect(addButton(wrapper).attributes('style')).toContain('display: none');
  });

  it('a refused token clears the store and the picture is left out', async () => {
    // Only `setTimeout` is faked: delayed work after the refusal does not fire during the test,
    // while the promise waits inside `pick` still go on.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      fakeService().on(UPLOAD, { status: 401, body: { code: '040031', msg: '登录已过期', success: false } });
      const { wrapper, texts } = mountUploader();
      await pick(wrapper, 'a.jpg');
      expect(getStorageSync(StorageKeys.token)).toBe('');
      expect(previews(wrapper)).toHaveLength(0);
      expect(texts()).toEqual(['']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows the pictures of a text set from outside and starts over when it is cleared', async () => {
    fakeService().on(UPLOAD, ok({ url: 'up/new.jpg' }));
    const { wrapper, texts } = mountUploader({ modelValue: 'old/1.jpg,old/2.jpg' });
    // The paths in the text are relative; the previews put the stored file server address in
    // front, while the text emitted below keeps the bare paths.
    expect(previews(wrapper).map((p) => p.find('img').attributes('src'))).toEqual(['http://files/old/1.jpg', 'http://files/old/2.jpg']);
    await pick(wrapper, 'n.jpg');
    expect(texts().at(-1)).toBe('old/1.jpg,old/2.jpg,up/new.jpg');
    await wrapper.setProps({ modelValue: '' });
    expect(previews(wrapper)).toHaveLength(0);
  });

  it('shows on the picture how far its upload is, then the picture alone', async () => {
    // Both are assigned inside the transport once the upload starts, which the compiler cannot
    // see, hence the `!`.
    let answer!: () => void;
    let report!: (sent: number, total: number) => void;
    // Replaces the transport itself, since the test needs the request's progress callback and has
    // to hold the answer back separately from it.
    setTransport(async (req) => {
      report = req.onUploadProgress!;
      await new Promise<void>((done) => (answer = done));
      return { status: 200, text: JSON.stringify(ok({ url: 'up/a.jpg' })) };
    });
    const { wrapper, texts } = mountUploader();
    await pick(wrapper, 'a.jpg');
    const mask = () => wrapper.find('.van-uploader__mask-message');
    // Waiting for the 0% text also ensures the transport has run, so `report` and `answer` are set
    // before they are called.
    await vi.waitFor(() => expect(mask().text()).toBe('上传中 0%'));
    report(3, 10);
    await flushPromises();
    expect(mask().text()).toBe('上传中 30%');
    // Everything is sent but the service has not answered, so the text changes to 保存中 in place of
    // 100% and the mask stays until the answer.
    report(10, 10);
    await flushPromises();
    expect(mask().text()).toBe('保存中');
    answer();
    await flushPromises();
    expect(wrapper.find('.van-uploader__mask').exists()).toBe(false);
    expect(texts()).toEqual(['up/a.jpg']);
  });

  it('leaves out a file that is not a picture, saying so, and sends nothing', async () => {
    const service = fakeService().on(UPLOAD, ok({ url: 'up/x' }));
    const ui = fakeUi();
    const { wrapper } = mountUploader();
    const input = wrapper.find('input[type="file"]');
    // Set directly because `pick` makes only JPEG files, and this case needs another type.
    Object.defineProperty(input.element, 'files', { value: [new File(['%PDF-1.7'], '报告.pdf', { type: 'application/pdf' })], configurable: true });
    await input.trigger('change');
    await flushPromises();
    await vi.waitFor(() => expect(ui.toasts).toEqual(['所选文件不是图片，请重新选择']));
    expect(previews(wrapper)).toHaveLength(0);
    expect(service.sent(UPLOAD)).toHaveLength(0);
  });

  it('tells when uploads are in flight', async () => {
    const held = heldUploads();
    const { wrapper } = mountUploader();
    await pick(wrapper, 'a.jpg', 'b.jpg');
    await held.answer('a.jpg', ok({ url: 'up/a.jpg' }));
    await held.answer('b.jpg', refuse('失败'));
    // Only changes are told: true when the first upload starts, nothing when a ends with b still
    // running, and false when b ends. A refused upload has to count as ended too, or the form
    // would stay busy.
    expect(wrapper.emitted('busy')).toEqual([[true], [false]]);
  });
});
