// Serves a finished web build (scripts/web-build.mjs) the way a static host should: the precompressed
// copy the browser accepts (brotli, else gzip) with Vary, files named by their content kept a year,
// everything else asked again each time and answered 304 while it is unchanged. It keeps localbase's
// connection limits, and every answer says what the page may load and that no other site may frame it.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, posix } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { tsImport } from 'tsx/esm/api';

const { addressCounts, guardConnections } = await tsImport('../localbase/src/connections.ts', import.meta.url);
const { connectionLimits } = await tsImport('../localbase/src/config.ts', import.meta.url);

const TYPES = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8',
  '.json': 'application/json', '.webmanifest': 'application/manifest+json', '.png': 'image/png', '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml', '.ico': 'image/x-icon', '.ttf': 'font/ttf', '.otf': 'font/otf', '.woff': 'font/woff',
  '.woff2': 'font/woff2', '.map': 'application/json', '.txt': 'text/plain; charset=utf-8', '.pdf': 'application/pdf',
  '.apk': 'application/vnd.android.package-archive',
};

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Files whose names carry their content's hash: the bundler's scripts and fonts, and its assets. */
function isHashed(path) {
  return path.startsWith('/_expo/static/') || path.startsWith('/assets/');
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

/**
 * The path an address names inside the folder: decoded, then its "." and ".." segments resolved
 * (an encoded "/" or ".." decodes to one), so it never leaves the folder and never reads as a
 * hashed file's path when it is not one. Null when it does not decode.
 */
function pathOf(url) {
  try {
    return posix.normalize(decodeURIComponent(new URL(url ?? '/', 'http://x').pathname));
  } catch {
    return null;
  }
}

/** The file a path names: a folder's index page, or the app's page for any path of the app. */
function resolve(dist, path) {
  const file = join(dist, path);
  if (existsSync(join(file, 'index.html'))) return join(file, 'index.html');
  if (existsSync(file) && statSync(file).isFile()) return file;
  // A missing script, asset or download is a 404, never the page in its place (an old tab asking for a
  // file of an earlier build would otherwise run HTML as script, and a phone would save it as a package).
  if (isHashed(path) || path.startsWith('/downloads/')) return null;
  return join(dist, 'index.html');
}

function sendText(res, status, text, headers = {}) {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-cache', ...headers });
  res.end(text);
}

/** Answers one GET or HEAD for a file of dist. */
async function serveFile(dist, req, res) {
  const path = pathOf(req.url);
  const file = path === null ? null : resolve(dist, path);
  if (!file) return sendText(res, path === null ? 400 : 404, path === null ? 'Bad address' : 'Not found');
  const [encoding, body] = pickEncoding(req.headers['accept-encoding'], file);
  const st = statSync(body);
  const etag = `"${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}${encoding ? `-${encoding}` : ''}"`;
  const headers = {
    'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
    'cache-control': isHashed(path) ? IMMUTABLE : 'no-cache',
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
    return;
  }
  headers['content-length'] = st.size;
  if (req.method === 'HEAD') {
    res.writeHead(200, headers);
    res.end();
    return;
  }
  // Opened before the answer starts: a file that cannot be opened now (no descriptor left) is a 503.
  const handle = await open(body, 'r');
  res.writeHead(200, headers);
  await pipeline(handle.createReadStream(), res).catch(() => res.destroy());
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const PREVIEW_TIMEOUT_MS = 3000;
const PREVIEW_KEPT_MS = 60_000;
const PREVIEWS_KEPT = 500;

/**
 * The clinic and doctor a doctor's address names: its booking link (`/?clinic=…&doctor=…`) or its
 * page in the app (`/doctor/<clinic>/<doctor>`); null for any other address.
 */
export function doctorAddress(url) {
  const path = pathOf(url);
  const query = new URL(url ?? '/', 'http://x').searchParams;
  if ((path === '/' || path === '/index.html') && query.has('clinic') && query.has('doctor')) {
    return { clinic: query.get('clinic'), doctor: query.get('doctor') };
  }
  const page = /^\/doctor\/([^/]+)\/([^/]+)\/?$/.exec(path ?? '');
  return page ? { clinic: page[1], doctor: page[2] } : null;
}

const escapeHtml = (s) => String(s).replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]);

/**
 * The doctor row of an address as patients' search shows it (read with the public key), null when
 * there is none, undefined when the backend did not answer. Answers are kept a minute, a few
 * hundred at most, so a shared link read by many previews asks the backend once.
 */
function doctorLookup({ backend, anonKey }) {
  const kept = new Map();
  return async ({ clinic, doctor }) => {
    if (!UUID.test(clinic) || !UUID.test(doctor)) return null;
    const key = `${clinic}/${doctor}`;
    const hit = kept.get(key);
    if (hit && hit.until > Date.now()) return hit.row;
    let row;
    try {
      const res = await fetch(`${backend}/rest/v1/rpc/search_doctors`, {
        method: 'POST',
        headers: { apikey: anonKey, authorization: `Bearer ${anonKey}`, 'content-type': 'application/json' },
        body: JSON.stringify({ p_clinic: clinic, p_doctor: doctor, p_limit: 1 }),
        signal: AbortSignal.timeout(PREVIEW_TIMEOUT_MS),
      });
      if (!res.ok) return undefined;
      row = (await res.json())[0] ?? null;
    } catch {
      return undefined;
    }
    kept.delete(key);
    if (kept.size >= PREVIEWS_KEPT) kept.delete(kept.keys().next().value);
    kept.set(key, { row, until: Date.now() + PREVIEW_KEPT_MS });
    return row;
  };
}

/**
 * The app's page with a doctor's link preview (Open Graph): the tab title and the preview name the
 * doctor, the specialty and the clinic, with the brand picture (doctors have no photo of their own);
 * an unknown doctor's page says the link leads nowhere. Every value is escaped.
 */
export function previewPage(html, row, { clinic, doctor }, site) {
  const where = row ? [row.clinic_name, row.area, row.city].filter(Boolean).join('، ') : '';
  const title = row ? `${row.full_name} · ${row.specialty_ar} · Al Ruzna` : 'رابط طبيب غير موجود · Al Ruzna';
  const description = row
    ? `${row.specialty_ar} (${row.specialty_en}) — ${where}. احجز رقمك في Al Ruzna.`
    : 'لا يوجد هذا الطبيب في Al Ruzna. This doctor is not on Al Ruzna.';
  const tags = [
    ['name', 'description', description],
    ['property', 'og:type', 'website'],
    ['property', 'og:site_name', 'Al Ruzna'],
    ['property', 'og:locale', 'ar_IQ'],
    ['property', 'og:title', title],
    ['property', 'og:description', description],
    ['property', 'og:url', `${site}/?clinic=${encodeURIComponent(clinic)}&doctor=${encodeURIComponent(doctor)}`],
    ['property', 'og:image', `${site}/icons/icon-512.png`],
    ['name', 'twitter:card', 'summary'],
    ...(row ? [] : [['name', 'robots', 'noindex']]),
  ].map(([attr, name, content]) => `<meta ${attr}="${name}" content="${escapeHtml(content)}">`);
  return html.replace(/<title>[^<]*<\/title>/, () => [`<title>${escapeHtml(title)}</title>`, ...tags].join('\n'));
}

/** Answers a doctor's address with its preview page; false when it has none to give (the file is served instead). */
async function servePreview(dist, previews, address, req, res) {
  const row = await previews.lookup(address);
  if (row === undefined) return false;
  const page = previewPage(readFileSync(join(dist, 'index.html'), 'utf8'), row, address, previews.site);
  const etag = `"${createHash('sha256').update(page).digest('base64url').slice(0, 27)}"`;
  const headers = { 'content-type': TYPES['.html'], 'cache-control': 'no-cache', etag };
  const unchanged = req.headers['if-none-match']?.split(',').some((t) => t.trim().replace(/^W\//, '') === etag);
  res.writeHead(unchanged ? 304 : 200, unchanged ? headers : { ...headers, 'content-length': Buffer.byteLength(page) });
  res.end(unchanged || req.method === 'HEAD' ? undefined : page);
  return true;
}

const hash = (text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
const unescapeHtml = (s) => s.replace(/&(quot|#39|lt|gt|amp);/g, (_, e) => ({ quot: '"', '#39': "'", lt: '<', gt: '>', amp: '&' })[e]);

function htmlFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? htmlFiles(join(dir, e.name)) : e.name.endsWith('.html') ? [join(dir, e.name)] : [],
  );
}

/**
 * The content security policy of the build in dist: scripts only from the folder and the inline
 * ones its pages carry (by their hashes); calls only to the folder, the backend (by HTTP and by
 * websocket) and the `sites` the app reads; pictures also from the backend; no frame, plugin or
 * other base. Styles may be inline: React Native's web renderer writes its own.
 */
export function contentPolicy(dist, { backend, sites = [] }) {
  const scripts = new Set();
  let handlers = false;
  for (const file of htmlFiles(dist)) {
    const html = readFileSync(file, 'utf8');
    for (const [, attrs, code] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) if (!/\bsrc=/i.test(attrs)) scripts.add(hash(code));
    for (const [, code] of html.matchAll(/\son[a-z]+="([^"]*)"/gi)) {
      handlers = true;
      scripts.add(hash(unescapeHtml(code)));
    }
  }
  const api = new URL(backend);
  const socket = `${api.protocol === 'https:' ? 'wss' : 'ws'}://${api.host}`;
  const connect = new Set([api.origin, socket, ...sites.map((s) => new URL(s).origin)]);
  return [
    "default-src 'self'",
    `script-src 'self'${handlers ? " 'unsafe-hashes'" : ''} ${[...scripts].join(' ')}`.trimEnd(),
    "style-src 'self' 'unsafe-inline'",
    `connect-src 'self' ${[...connect].join(' ')} data: blob:`,
    `img-src 'self' ${api.origin} data: blob:`,
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The headers of every answer, for the policy of the build. */
const safety = (policy) => ({
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'content-security-policy': policy,
});

/**
 * The web server of dist, not yet listening. Until `ready(policy)` it answers 503 (the build is being
 * made). `ready(policy, { backend, anonKey, site })` also gives doctors' addresses their link
 * previews, read from that backend with its public key (`site`: the public address the previews
 * link to). `limits`: localbase's connection settings by default. A client that stops reading an
 * answer holds its connection no longer than an idle one.
 */
export function webServer(dist, limits = connectionLimits()) {
  let headers = safety("default-src 'none'; frame-ancestors 'none'");
  let built = false;
  let previews = null;
  // Slow headers are looked for every second, so the header time limit holds to about that.
  const server = createServer({ connectionsCheckingInterval: 1000 }, (req, res) => {
    for (const [k, v] of Object.entries(headers)) res.setHeader(k, v);
    if (!built) return sendText(res, 503, 'The web app is being built; reload in a moment.', { 'retry-after': '5' });
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendText(res, 405, 'Only GET and HEAD', { allow: 'GET, HEAD' });
    const address = previews && doctorAddress(req.url);
    (address ? servePreview(dist, previews, address, req, res) : Promise.resolve(false))
      .then((served) => served || serveFile(dist, req, res))
      .catch((e) => {
        if (res.headersSent) return res.destroy();
        if (e.code === 'EMFILE' || e.code === 'ENFILE') return sendText(res, 503, 'Busy; try again in a moment.', { 'retry-after': '1' });
        console.error('web server:', e);
        sendText(res, 500, 'Internal error');
      });
  });
  // Connections are all it counts per address: it has no live sockets or channels.
  guardConnections(server, limits, addressCounts({ ...limits, maxSocketsPerAddress: 0, maxChannelsPerAddress: 0 }));
  server.timeout = limits.idleTimeoutMs;
  return {
    server,
    ready(policy, preview) {
      headers = safety(policy);
      previews = preview ? { lookup: doctorLookup(preview), site: preview.site.replace(/\/$/, '') } : null;
      built = true;
    },
  };
}
