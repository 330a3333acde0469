/*
 * Checks where a page's picture prefix comes from: the stored value, the service's answer, or the
 * shared state filled in later. A fake service records the requests, so the tests can tell a
 * prefix found locally from one asked for. Most cases open the page first and let the prefix
 * arrive afterwards, because the addresses must follow it.
 */
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeService, ok } from '../../test/harness';
import { gate } from '../../test/gate';
import { setStorageSync, StorageKeys } from '@/platform/storage';
import { useSharedState } from '@/state/shared';
import { useFileServer } from './useFileServer';

const FILES = 'https://files.test/files/';

// A new Pinia for each test, so a prefix put in the shared state does not reach the next one.
beforeEach(() => setActivePinia(createPinia()));

describe('the picture prefix of a page', () => {
  it.each([
    ['a stored prefix', FILES, 'seed/a.jpg', `${FILES}seed/a.jpg`],
    ['no path', FILES, '', ''],
    ['a null path', FILES, null, ''],
    ['an undefined path', FILES, undefined, ''],
  ])('%s: pictureUrl gives the prefix followed by the path', (_label, stored, path, url) => {
    setStorageSync(StorageKeys.fileServer, stored);
    const service = fakeService();
    const files = useFileServer();
    // Without a path the result is '' and not the bare prefix, which would be an address that
    // names no picture.
    expect(files.pictureUrl(path)).toBe(url);
    expect(service.requests).toHaveLength(0);
  });

  it('without a stored prefix asks the service once and follows its answer', async () => {
    // The gate keeps the answer pending, so the state before its arrival can be examined.
    const answer = gate<unknown>();
    const service = fakeService().on('GET /common/fileServer', () => answer.promise);
    const files = useFileServer();
    expect(files.prefix.value).toBe('');
    expect(files.pictureUrl('a.jpg')).toBe('a.jpg');
    // Opening the page has already asked; this call finds that request in flight and returns, so
    // the count stays at 1.
    files.ensure();
    expect(service.sent('GET /common/fileServer')).toHaveLength(1);
    answer.open(ok(FILES));
    await flushPromises();
    expect(files.pictureUrl('a.jpg')).toBe(`${FILES}a.jpg`);
  });

  it('a lazy page asks only when it calls ensure()', async () => {
    const service = fakeService().on('GET /common/fileServer', ok(FILES));
    const files = useFileServer({ lazy: true });
    await flushPromises();
    expect(service.requests).toHaveLength(0);
    files.ensure();
    await flushPromises();
    expect(service.sent('GET /common/fileServer')).toHaveLength(1);
    expect(files.prefix.value).toBe(FILES);
  });

  it('takes the prefix start-up put in the shared state after the page opened', () => {
    fakeService();
    const files = useFileServer({ lazy: true });
    // The composable read the store before this call and found nothing; `prefix` then falls back
    // to the shared state, and being computed it picks up the change.
    useSharedState().FILE_SERVER(FILES);
    expect(files.pictureUrl('b.jpg')).toBe(`${FILES}b.jpg`);
  });

  it('a failed answer leaves the prefix empty and a later ensure() asks again', async () => {
    const service = fakeService().on('GET /common/fileServer', { status: 500, body: { message: 'down' } });
    const files = useFileServer();
    await flushPromises();
    expect(files.prefix.value).toBe('');
    service.on('GET /common/fileServer', ok(FILES));
    // The in-flight mark was cleared when the failed attempt settled, so this call sends request
    // number two.
    files.ensure();
    await flushPromises();
    expect(service.sent('GET /common/fileServer')).toHaveLength(2);
    expect(files.prefix.value).toBe(FILES);
  });
});
