/*
 * Checks that a route gives its page when the file exists, and NotBuilt for an unknown path or for
 * a part kept in a `components` folder.
 */
import { describe, expect, it } from 'vitest';
import NotBuilt from '@/shell/NotBuilt.vue';
import { resolvePage } from './loaders';

describe('page components by route', () => {
  it.each([
    ['a built page', '/pages/home/login', false],
    ['a path without its file', '/pages/fashion/nowhere', true],
    ['a page-only part is no route', '/pages/tabbar/components/DataHub', true],
    ['a page-only part of another area', '/pages/home/components/PasswordForm', true],
  ])('%s: %s', async (_label, path, notBuilt) => {
    expect((await resolvePage(path)) === NotBuilt).toBe(notBuilt);
  });
});
