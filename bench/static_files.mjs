// How the benchmark's own servers answer for an exported web build: the file asked for, or the
// page itself for any route the app draws, as the demo backend does.
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const MIME = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
};

/** Answers `pathname` from the build in `dir`. */
export function sendBuildFile(dir, pathname, res) {
  let file = path.join(dir, decodeURIComponent(pathname));
  if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory())
    file = path.join(dir, 'index.html');
  res.writeHead(200, { 'content-type': MIME[path.extname(file)] ?? 'application/octet-stream' });
  res.end(readFileSync(file));
}
