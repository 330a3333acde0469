/*
 * Checks the reported platform and version, first with the defaults and then with values stated
 * through setSystemInfo.
 */
import { afterEach, describe, expect, it } from 'vitest';
import pkg from '../../../package.json' with { type: 'json' };
import { getSystemInfo, setSystemInfo } from '@/platform/system';

describe('system information', () => {
  // The override is module state; an empty object brings the defaults back for the next case.
  afterEach(() => setSystemInfo({}));

  it('reports the browser build as "web" with the version of the app package', () => {
    expect(getSystemInfo()).toEqual({ platform: 'web', appVersion: pkg.version });
  });

  it('reports what a native shell states', () => {
    setSystemInfo({ platform: 'android', appVersion: '2.3.1' });
    expect(getSystemInfo()).toEqual({ platform: 'android', appVersion: '2.3.1' });
  });
});
