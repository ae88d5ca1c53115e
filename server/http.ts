import type { IncomingMessage, ServerResponse } from 'node:http';
import { type AppConfigurationSource, appConfiguration } from './appConfig';
import { pictureAt } from './media/pictures';
import { type HostPolicy, originOf } from './origin';
import { type PartnerPagesOptions, servePartnerPage } from './partner/pages';
import { serveStatic } from './static';

export interface HttpOptions extends AppConfigurationSource {
  distDir: string;
  partnerPages: PartnerPagesOptions;
  /** The origin the server is bound at, for requests without a usable Host header. */
  boundOrigin: () => string;
  hosts: HostPolicy;
}

function json(response: ServerResponse, value: unknown): void {
  response.writeHead(200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
  });
  response.end(JSON.stringify(value));
}

/** The server's HTTP side: the app's configuration, the demo pictures, the partner pages, the app. */
export function requestHandler(options: HttpOptions) {
  return (request: IncomingMessage, response: ServerResponse): void => {
    // No answer of this server is to be read as anything but the type it names.
    response.setHeader('X-Content-Type-Options', 'nosniff');
    let url: URL;
    try {
      url = new URL(request.url ?? '/', 'http://localhost');
    } catch {
      response.writeHead(400).end();
      return;
    }
    if (url.pathname === '/config.json') {
      // Built only for the host names this server knows, so no page can have it point elsewhere.
      if (!options.hosts.allows(request.headers.host)) {
        response.writeHead(421, { 'Content-Type': 'text/plain; charset=utf-8' });
        response.end('Unknown host: add it to ALLOWED_HOSTS');
        return;
      }
      const origin = originOf(request, options.boundOrigin(), options.hosts);
      json(response, appConfiguration(options.settings, origin, options.s3()));
      return;
    }
    if (url.pathname.startsWith('/media/')) {
      const svg = pictureAt(url.pathname);
      if (svg !== null) {
        response.writeHead(200, {
          'Content-Type': 'image/svg+xml; charset=utf-8',
          'Cache-Control': 'public, max-age=86400',
          'Access-Control-Allow-Origin': '*',
        });
        response.end(request.method === 'HEAD' ? undefined : svg);
        return;
      }
    }
    if (servePartnerPage(options.partnerPages, url, request, response)) return;
    if (
      (request.method === 'GET' || request.method === 'HEAD') &&
      serveStatic(options.distDir, request, response)
    ) {
      return;
    }
    response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    response.end('Not found');
  };
}
