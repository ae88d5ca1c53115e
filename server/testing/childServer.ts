import { monitorEventLoopDelay } from 'node:perf_hooks';
import { startServer } from '..';
import type { ServerSettings } from '../settings';

/**
 * The development backend in a process of its own, for tests that measure it: started with
 * the settings given as JSON in the first argument, it sends its DDP address over IPC, then
 * answers "memory" with its memory use after a full collection, "stall" with the longest its
 * event loop was held up since it was last asked (what every client waited on top of its
 * answer), and "close" by stopping.
 */
const overrides = JSON.parse(process.argv[2] ?? '{}') as Partial<ServerSettings>;
const server = await startServer({ port: 0, s3Enabled: false, ...overrides });
const collect = (globalThis as { gc?: () => void }).gc;
const loop = monitorEventLoopDelay({ resolution: 10 });
loop.enable();

process.on('message', async (message) => {
  if (message === 'memory') {
    collect?.();
    process.send?.({ memory: process.memoryUsage() });
  } else if (message === 'stall') {
    process.send?.({ stallMs: loop.max / 1e6 });
    loop.reset();
  } else if (message === 'close') {
    await server.close();
    process.exit(0);
  }
});
// An orphaned server must not outlive the test that started it.
process.on('disconnect', () => process.exit(0));
process.send?.({ ddpUrl: server.ddpUrl, url: server.url, s3: server.s3 });
