// The operator's console at /admin/: its page with a fresh CSP nonce on every reply and never
// cached, its hashed bundles cached a year, and its own Content-Security-Policy, stricter than the
// member app's. The build is read into memory when the server starts, as the member app is
// (webFolder.ts); a new build is served from the next start. The console's API (/admin/api/) is
// registered elsewhere.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { nonceSlot } from '../../../console/nonceSlot';
import type { ServerConfig } from '../config';
import { refusal } from './reply';
import { cacheForever } from './staticFiles';
import { loadWebFolder, registerWebFolder } from './webFolder';

export const consolePath = '/admin/';
const apiPath = /^\/admin\/api(\/|\?|$)/;

/**
 * antd writes its styles into style elements at run time; each carries the page's nonce, so no
 * other inline style element runs. Style properties that React sets go through the CSSOM, which
 * the policy does not restrict. Pictures of payment codes come from /uploads/ on this origin or on
 * PUBLIC_URL's; the console fetches nothing from elsewhere.
 */
export function consoleSecurityPolicy(config: Pick<ServerConfig, 'publicUrl'>, nonce: string) {
  const publicOrigin = config.publicUrl === undefined ? [] : [new URL(config.publicUrl).origin];
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    // 'report-sample' names what was refused in the browser's report. antd's helpers write two
    // style elements without the nonce, the scroll bar measure and the scroll lock under a dialog;
    // refused, the measure still works and the page behind a dialog can still scroll.
    'style-src': ["'self'", `'nonce-${nonce}'`, "'report-sample'"],
    'img-src': ["'self'", 'data:', 'blob:', ...publicOrigin],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join('; ');
}

/**
 * The console's page, split where each reply's nonce goes, with its policy split the same way;
 * `undefined` when the console has not been built.
 */
interface ConsolePage {
  pageParts: string[];
  policyParts: string[];
}

function readConsolePage(
  config: Pick<ServerConfig, 'publicUrl'>,
  consoleDir: string,
): ConsolePage | undefined {
  let page: string;
  try {
    page = fs.readFileSync(path.join(consoleDir, 'index.html'), 'utf8');
  } catch {
    return undefined;
  }
  return {
    pageParts: page.split(nonceSlot),
    policyParts: consoleSecurityPolicy(config, nonceSlot).split(nonceSlot),
  };
}

export function registerConsoleFiles(app: FastifyInstance, config: ServerConfig): void {
  const consoleDir = config.consoleDir;
  if (consoleDir === undefined) return;
  // The build names every file of assets/ by its content's hash.
  const assets = loadWebFolder(path.join(consoleDir, 'assets'), {
    cacheControl: () => cacheForever,
  });
  const page = readConsolePage(config, consoleDir);

  app.get('/admin', (request, reply) => {
    const query = request.url.slice('/admin'.length);
    reply.redirect(`${consolePath}${query}`, 301);
  });

  // A scope of its own, so that its not-found answer (a missing bundle, an unknown API address)
  // is a refusal and never the member app's page.
  app.register(
    async (scope) => {
      scope.setNotFoundHandler((request, reply) => {
        reply.code(404).send(refusal(apiPath.test(request.url) ? '接口不存在' : '文件不存在'));
      });

      registerWebFolder(scope, {
        prefix: '/assets/',
        folder: assets,
        otherwise: (_request, reply) => reply.callNotFound(),
      });

      // Every other address under /admin/ is a page of the console, which reads its own address.
      const sendPage = (reply: FastifyReply) => sendConsolePage(reply, page);
      scope.get('/', { prefixTrailingSlash: 'slash' }, (_request, reply) => sendPage(reply));
      scope.get('/*', (request, reply) => {
        if (apiPath.test(request.url)) return reply.callNotFound();
        return sendPage(reply);
      });
    },
    { prefix: consolePath.slice(0, -1) },
  );
}

function sendConsolePage(reply: FastifyReply, page: ConsolePage | undefined): FastifyReply {
  if (page === undefined) {
    return reply
      .code(404)
      .header('cache-control', 'no-cache')
      .type('text/plain; charset=utf-8')
      .send(
        'The console has not been built: run npm run build:console, then restart the server.\n',
      );
  }
  // No ETag: a page kept by the browser would carry another reply's nonce.
  const nonce = randomBytes(16).toString('base64');
  return reply
    .header('cache-control', 'no-cache')
    .header('content-security-policy', page.policyParts.join(nonce))
    .type('text/html; charset=utf-8')
    .send(page.pageParts.join(nonce));
}
