/*
 * Checks that the request sent while the module loads answers the first call, and that a later
 * call fetches afresh. Each test stubs `fetch` before importing the module, because the import
 * itself sends the request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllGlobals();
  // The early request is module state, so the next test needs a newly loaded module.
  vi.resetModules();
});

describe('the configuration asked for as the script starts', () => {
  it('is what start-up gets the first time, and a new request after that', async () => {
    const answers = [new Response('{"first":1}'), new Response('{"second":2}')];
    const fetcher = vi.fn(async () => answers.shift() as Response);
    vi.stubGlobal('fetch', fetcher);
    const { requestConfiguration } = await import('./configurationRequest');
    // Asked for when the module loaded, before anyone called.
    expect(fetcher).toHaveBeenCalledWith('config.json');
    expect(await (await requestConfiguration('config.json')).json()).toEqual({ first: 1 });
    expect(await (await requestConfiguration('config.json')).json()).toEqual({ second: 2 });
    expect(fetcher).toHaveBeenCalledTimes(2);
  });

  it('hands on a request that failed early, for start-up to report', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('offline'))),
    );
    const { requestConfiguration } = await import('./configurationRequest');
    // Waiting a turn of the event loop lets the early request fail before anyone asks for it; the
    // caller must still receive that failure.
    await new Promise((done) => setTimeout(done, 0));
    await expect(requestConfiguration('config.json')).rejects.toThrow('offline');
  });
});
