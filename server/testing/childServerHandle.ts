import { type ChildProcess, fork } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import type { LocalS3Address } from '../appConfig';
import type { ServerSettings } from '../settings';

export interface ChildServer {
  ddpUrl: string;
  /** The app's address, and the local S3's when it runs. */
  url: string;
  s3: LocalS3Address | null;
  /** The server's process, whose open descriptors a test may count. */
  pid: number;
  /** Heap and resident size of the server's process after a full collection. */
  memory(): Promise<NodeJS.MemoryUsage>;
  /** The longest the server's event loop was held up since the last time this was asked. */
  longestStallMs(): Promise<number>;
  close(): Promise<void>;
}

type Reply = {
  ddpUrl?: string;
  url?: string;
  s3?: LocalS3Address | null;
  memory?: NodeJS.MemoryUsage;
  stallMs?: number;
};

function reply(child: ChildProcess, field: keyof Reply, timeoutMs = 30_000): Promise<Reply> {
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`The server sent no ${field}`)), timeoutMs);
    const listen = (message: Reply) => {
      if (message[field] === undefined) return;
      clearTimeout(timer);
      child.off('message', listen);
      done(message);
    };
    child.on('message', listen);
    child.once('exit', (code) => fail(new Error(`The server stopped with ${code}`)));
  });
}

/** Starts the development backend in its own process, so that its memory can be read alone. */
export async function startChildServer(settings: Partial<ServerSettings>): Promise<ChildServer> {
  const script = fileURLToPath(new URL('./childServer.ts', import.meta.url));
  const child = fork(script, [JSON.stringify(settings)], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const { ddpUrl, url, s3 } = await reply(child, 'ddpUrl');
  return {
    ddpUrl: ddpUrl!,
    url: url!,
    s3: s3 ?? null,
    pid: child.pid!,
    async memory() {
      child.send('memory');
      return (await reply(child, 'memory')).memory!;
    },
    async longestStallMs() {
      child.send('stall');
      return (await reply(child, 'stallMs')).stallMs!;
    },
    async close() {
      if (child.exitCode !== null) return;
      const exited = once(child, 'exit');
      child.send('close');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    },
  };
}
