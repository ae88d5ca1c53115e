/*
 * Checks the rule for where the offline worker may run, one condition at a time, and then the
 * clean-up when a deployment switches it off, using a fake window that records what is removed.
 */
import { describe, expect, it, vi } from 'vitest';
import { mayUseServiceWorker, setUpServiceWorker, type WorkerPlace } from './serviceWorker';

/**
 * This place meets all the conditions, so each row below changes one field and its result depends
 * on that field alone.
 */
const BROWSER: WorkerPlace = {
  configured: undefined,
  protocol: 'https:',
  supported: true,
  phoneShell: false,
  built: true,
};

describe('where the offline worker runs', () => {
  it.each([
    ['a served build', {}, true],
    ['over plain http', { protocol: 'http:' }, true],
    ['switched on by the deployment', { configured: true }, true],
    ['switched off by the deployment', { configured: false }, false],
    ['from a file address', { protocol: 'file:' }, false],
    ["from the phone shell's own scheme", { protocol: 'app:' }, false],
    ["in the phone shell's web view over https", { phoneShell: true }, false],
    ['without service workers', { supported: false }, false],
    ['on the development server', { built: false }, false],
  ] as const)('%s: %s', (_name, change, expected) => {
    expect(mayUseServiceWorker({ ...BROWSER, ...change })).toBe(expected);
  });
});

describe('switching the worker off', () => {
  it("removes the registered worker and the worker's own caches, no one else's", async () => {
    const unregister = vi.fn(async () => true);
    const deleted: string[] = [];
    const view = {
      navigator: { serviceWorker: { getRegistrations: async () => [{ unregister }] } },
      location: { protocol: 'https:' },
      document: { readyState: 'complete' },
      caches: {
        keys: async () => ['fernquill-precache-v2-https://a/', 'fernquill-config', 'other-app'],
        // push returns the new length, so each deletion reports true as well as being recorded.
        delete: async (name: string) => deleted.push(name) > 0,
      },
    } as unknown as Window;
    setUpServiceWorker(false, view);
    // setUpServiceWorker returns before the removal ends, so the test polls. The page counts as
    // loaded, so the work has already begun.
    await vi.waitFor(() => expect(deleted).toHaveLength(2));
    expect(unregister).toHaveBeenCalledOnce();
    expect(deleted).toEqual(['fernquill-precache-v2-https://a/', 'fernquill-config']);
  });
});
