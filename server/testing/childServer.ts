import { startServer } from '..';
import type { ServerSettings } from '../settings';

/**
 * The development backend in a process of its own, for tests that measure it: started with
 * the settings given as JSON in the first argument, it sends its DDP address over IPC, then
 * answers "memory" with its memory use after a full collection, and "close" by stopping.
 */
const overrides = JSON.parse(process.argv[2] ?? '{}') as Partial<ServerSettings>;
const server = await startServer({ port: 0, s3Enabled: false, ...overrides });
const collect = (globalThis as { gc?: () => void }).gc;

process.on('message', async (message) => {
  if (message === 'memory') {
    collect?.();
    process.send?.({ memory: process.memoryUsage() });
  } else if (message === 'close') {
    await server.close();
    process.exit(0);
  }
});
// An orphaned server must not outlive the test that started it.
process.on('disconnect', () => process.exit(0));
process.send?.({ ddpUrl: server.ddpUrl, url: server.url, s3: server.s3 });
