import type { Plugin, ProxyOptions } from 'vite';
import type { RunningServer } from '.';
import { urlHost } from './origin';

/** The paths the app asks the backend for; all else is the app itself, served by Vite. */
function proxyTo(target: string): Record<string, ProxyOptions> {
  // The backend writes its addresses (the DDP endpoint, the partner pages' host) from the Host
  // header, so it must see the dev server's, and the page keeps talking to the dev server.
  const forward: ProxyOptions = { target, changeOrigin: false };
  return {
    '/config.json': forward,
    '/websocket': { ...forward, ws: true },
    '/media/': forward,
    // The partner's two pages; their paths are matched without regard to case.
    '^/[Oo][Ll][Bb]/': forward,
  };
}

/** Whether a development backend answers at `origin`: it serves the app's configuration. */
async function answersAt(origin: string): Promise<boolean> {
  try {
    const response = await fetch(`${origin}/config.json`, { signal: AbortSignal.timeout(1500) });
    if (!response.ok) return false;
    const document: unknown = await response.json();
    return typeof document === 'object' && document !== null && 'WSAPI' in document;
  } catch {
    return false;
  }
}

/**
 * For `vite` (the dev server): forwards the backend's paths to a development backend, the one
 * already running at the configured port (`npm start`, say) or else one it starts itself, so
 * the app runs from its sources and a template edit shows on the next load.
 */
export function devBackend(): Plugin {
  let started: RunningServer | undefined;
  let origin = '';
  let signIn = '';
  return {
    name: 'fernquill-dev-backend',
    apply: 'serve',
    async config() {
      // Loaded only here, so a build never opens the database.
      const { startServer } = await import('.');
      const { resolveSettings, settingsFromEnvironment } = await import('./settings');
      const settings = resolveSettings(settingsFromEnvironment(process.env));
      signIn = `${settings.demoEmail}, password ${settings.demoPassword}`;
      const wanted = `http://${urlHost(settings.host)}:${settings.port}`;
      if (await answersAt(wanted)) {
        origin = wanted;
      } else {
        try {
          started = await startServer(settings);
        } catch (error) {
          // The port is taken by something else: a free one will do, as only Vite talks to it.
          if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
          started = await startServer({ ...settings, port: 0 });
        }
        origin = started.url.replace(/\/$/, '');
      }
      return { server: { proxy: proxyTo(origin) } };
    },
    configureServer(server) {
      server.config.logger.info(
        started
          ? `  Development backend started at ${origin}\n  Sign in with ${signIn}`
          : `  Development backend found running at ${origin}`,
      );
      server.httpServer?.once('close', () => {
        void started?.close();
      });
    },
  };
}
