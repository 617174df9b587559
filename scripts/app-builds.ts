/**
 * Serves three builds of the app on one address for the end-to-end journeys of its worker: the current
 * one (`app/dist`), a later one (`app/dist-next`, the update notice) and a production one
 * (`app/dist-production`, background pushes). Which one a browser gets is its own choice, the cookie
 * `appBuilds.cookie`, so parallel tests never switch each other's build; a browser with the cookie
 * set to "next" sees the later build from its next request on, its worker script included.
 */

import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, resolve, sep } from 'node:path';
import { appBuilds, stack } from './stack';

const folders = appBuilds.folders;

const types: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

function chosenBuild(cookieHeader: string | undefined): keyof typeof folders {
  const pairs = (cookieHeader ?? '').split(';').map((pair) => pair.trim());
  if (pairs.includes(`${appBuilds.cookie}=next`)) return 'next';
  if (pairs.includes(`${appBuilds.cookie}=production`)) return 'production';
  return 'current';
}

/** The file under `folder` for a request path, or null when the path leaves it or names no file. */
function fileFor(folder: string, path: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return null;
  }
  const file = resolve(folder, `.${decoded}`);
  if (file !== folder && !file.startsWith(folder + sep)) return null;
  try {
    return statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

const server = createServer((request, response) => {
  const folder = folders[chosenBuild(request.headers.cookie)];
  const path = new URL(request.url ?? '/', 'http://localhost').pathname;
  // Unknown paths are the app's own routes: the page, as the worker's navigation fallback also does.
  const file = fileFor(folder, path) ?? (extname(path) === '' ? resolve(folder, 'index.html') : null);
  if (file === null) {
    response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    return;
  }
  // Always asked again, so a switched cookie shows in the very next answer.
  response.writeHead(200, {
    'content-type': types[extname(file)] ?? 'application/octet-stream',
    'cache-control': 'no-cache',
  });
  createReadStream(file).pipe(response);
});

server.listen(appBuilds.port, stack.host);
