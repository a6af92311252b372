// Serves a finished web build (scripts/web-build.mjs) the way a static host should: the precompressed
// copy the browser accepts (brotli, else gzip) with Vary, files named by their content kept a year,
// everything else asked again each time and answered 304 while it is unchanged.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8',
  '.json': 'application/json', '.webmanifest': 'application/manifest+json', '.png': 'image/png', '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml', '.ico': 'image/x-icon', '.ttf': 'font/ttf', '.otf': 'font/otf', '.woff': 'font/woff',
  '.woff2': 'font/woff2', '.map': 'application/json', '.txt': 'text/plain; charset=utf-8', '.pdf': 'application/pdf',
  '.apk': 'application/vnd.android.package-archive',
};

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Files whose names carry their content's hash: the bundler's scripts and fonts, and its assets. */
export function isHashed(address) {
  return address.startsWith('/_expo/static/') || address.startsWith('/assets/');
}

/** The encoding to send: brotli when the browser takes it and a .br is there, else gzip, else none. */
function pickEncoding(accept, file) {
  const offered = new Map();
  for (const part of String(accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    offered.set(name, q ? Number(q.slice(2)) : 1);
  }
  const takes = (name) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  if (takes('br') && existsSync(`${file}.br`)) return ['br', `${file}.br`];
  if (takes('gzip') && existsSync(`${file}.gz`)) return ['gzip', `${file}.gz`];
  return [null, file];
}

/** The file an address names: a folder's index page, or the app's page for any address of the app. */
function resolve(dist, address) {
  const file = join(dist, normalize(address));
  if (!file.startsWith(dist + sep) && file !== dist) return null;
  if (existsSync(join(file, 'index.html'))) return join(file, 'index.html');
  if (existsSync(file) && statSync(file).isFile()) return file;
  // A missing script, asset or download is a 404, never the page in its place (an old tab asking for a
  // file of an earlier build would otherwise run HTML as script, and a phone would save it as a package).
  if (isHashed(address) || address.startsWith('/downloads/')) return null;
  return join(dist, 'index.html');
}

/** Answers one request for a file of dist; false when it is not a GET or HEAD (the caller answers). */
export function serveStatic(dist, req, res) {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  let address;
  try {
    address = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  } catch {
    address = '/';
  }
  const file = resolve(dist, address);
  if (!file) {
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-cache' });
    res.end('Not found');
    return true;
  }
  const [encoding, body] = pickEncoding(req.headers['accept-encoding'], file);
  const st = statSync(body);
  const etag = `"${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}${encoding ? `-${encoding}` : ''}"`;
  const headers = {
    'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
    'cache-control': isHashed(address) ? IMMUTABLE : 'no-cache',
    etag,
    'last-modified': st.mtime.toUTCString(),
  };
  // The same address answers differently by what the browser accepts, for every cache on the way.
  if (existsSync(`${file}.br`) || existsSync(`${file}.gz`)) headers.vary = 'Accept-Encoding';
  if (encoding) headers['content-encoding'] = encoding;
  const unchanged = req.headers['if-none-match']
    ? req.headers['if-none-match'].split(',').some((t) => t.trim().replace(/^W\//, '') === etag)
    : req.headers['if-modified-since'] && Date.parse(req.headers['if-modified-since']) >= Math.floor(st.mtimeMs / 1000) * 1000;
  if (unchanged) {
    res.writeHead(304, headers);
    res.end();
    return true;
  }
  headers['content-length'] = st.size;
  res.writeHead(200, headers);
  res.end(req.method === 'HEAD' ? undefined : readFileSync(body));
  return true;
}
