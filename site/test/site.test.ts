// The built site: every page's internal links and pictures lead somewhere, and no release feed is
// written without its packages.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

// @ts-expect-error the build script is plain JavaScript
import { buildSite } from '../build.mjs';
// @ts-expect-error plain JavaScript too
import { apiPage } from '../lib/api.mjs';

/**
 * Builds the site once into a temporary folder and checks the written files as text, without a
 * browser or a server. The tests on the built site share that folder and only read it, so their
 * order doesn't matter. The link test walks the HTML files with pages() and turns each address
 * into a file path with target(); the others open particular files. The last test calls apiPage
 * directly and reads nothing from the folder.
 */
let out = '';
before(async () => {
  out = mkdtempSync(join(tmpdir(), 'site-'));
  await buildSite(out, {});
});
after(() => rmSync(out, { recursive: true, force: true }));

/**
 * Walks subfolders too. The paths returned begin with the folder given, which target() relies on
 * when it cuts the output folder off the front.
 */
function pages(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return pages(path);
    return name.endsWith('.html') ? [path] : [];
  });
}

/** The file a site-relative address names, as a static host resolves it. */
function target(address: string, from: string): string {
  // The page's own path serves as the base, so relative links work: from /ar/api/index.html,
  // "../x.css" becomes /ar/x.css. Backslashes of Windows paths become slashes first.
  const url = new URL(address, `http://site${from.slice(out.length).replace(/\\/g, '/')}`);
  // Using pathname alone drops a query string, and decoding turns %20 back into the space in the
  // file's name.
  const path = join(out, decodeURIComponent(url.pathname));
  // A folder address stands for its index: /api/ becomes api/index.html.
  return url.pathname.endsWith('/') ? join(path, 'index.html') : path;
}

describe('the built site', () => {
  test('the pages the app opens are there', () => {
    for (const path of ['qr.html', 'guide.html', 'guide-ar.html', 'guide-ckb.html', 'privacy.html', 'privacy-en.html', 'privacy-ckb.html', 'api/index.html', 'ar/api/index.html']) {
      assert.ok(existsSync(join(out, path)), path);
    }
  });

  test('no page links to a missing page, section, picture, script or stylesheet', () => {
    const broken: string[] = [];
    for (const page of pages(out)) {
      const html = readFileSync(page, 'utf8');
      for (const [, address] of html.matchAll(/(?:href|src)="([^"]+)"/g)) {
        // "/" is the app itself, whose web build the site is merged with.
        if (/^(https?:|mailto:|tel:)/.test(address) || address === '/') continue;
        // "#top" splits into an empty file and "top", so the section is looked up in the page
        // itself.
        const [file, section] = address.split('#');
        const path = file ? target(file, page) : page;
        // Existence is tested first because reading a missing file for its section would throw and
        // end the search. Collecting the failures lets one run report all broken links.
        if (!existsSync(path)) broken.push(`${page.slice(out.length)} → ${address}`);
        else if (section && !readFileSync(path, 'utf8').includes(`id="${section}"`)) broken.push(`${page.slice(out.length)} → ${address}`);
      }
    }
    assert.deepEqual(broken, []);
  });

  test('Kurdish readers get the Arabic pages saying so in Kurdish, with the English ones offered', () => {
    for (const [page, english] of [['guide-ckb.html', '/guide.html'], ['privacy-ckb.html', '/privacy-en.html']]) {
      const html = readFileSync(join(out, page), 'utf8');
      // A missing note becomes empty text, so the next assertion fails with the page's name
      // instead of a TypeError.
      const note = /<p class="note" lang="ckb"[^>]*>([\s\S]*?)<\/p>/.exec(html)?.[1] ?? '';
      assert.match(note, /بە عەرەبی/, page);
      assert.ok(note.includes(`<a href="${english}" lang="en">`), page);
      // guide-ckb.html maps to guide-ar.html, but privacy-ckb.html to privacy.html, because the
      // Arabic policy has no suffix. Those Arabic pages must not carry the note.
      assert.equal(readFileSync(join(out, page.replace('-ckb', page.startsWith('guide') ? '-ar' : '')), 'utf8').includes('kurdish-note'), false, page);
    }
    // The policy's one address sends each language to its page.
    assert.match(readFileSync(join(out, 'privacy.html'), 'utf8'), /\{"en":"\/privacy-en\.html","ckb":"\/privacy-ckb\.html"\}/);
  });

  test('the build writes no release feed: only the release run does, beside the packages it names', () => {
    assert.equal(existsSync(join(out, 'downloads/latest.json')), false);
  });

  test("the pages' fonts are the app's WOFF2 parts, each fetched only for its letters and never waited for", () => {
    const css = readFileSync(join(out, 'site.css'), 'utf8');
    const faces = [...css.matchAll(/@font-face\{([^}]*)\}/g)].map((m) => m[1]);
    // Many faces share a family and weight, one per font part. The Set keeps first appearances, so
    // the order in the stylesheet is checked as well.
    assert.deepEqual(
      [...new Set(faces.map((f) => `${f.match(/font-family:'([^']+)'/)?.[1]} ${f.match(/font-weight:(\d+)/)?.[1]}`))],
      ['IBMPlexSansArabic 400', 'IBMPlexSansArabic 600', 'ReadexPro 600'],
    );
    for (const face of faces) {
      const url = face.match(/url\(([^)]+)\)/)![1];
      assert.match(url, /^\/_expo\/static\/fonts\/[\w-]+\.[0-9a-f]{16}\.woff2$/);
      // join keeps the address under the output folder despite its leading slash.
      assert.ok(existsSync(join(out, url)), url);
      assert.match(face, /font-display:swap/);
      assert.match(face, /unicode-range:U\+/);
    }
    assert.doesNotMatch(css, /\.ttf/);
  });

  test('a host keeps the font parts a year: their names carry their content', () => {
    const rules = readFileSync(join(out, '_headers'), 'utf8');
    // 31536000 seconds is 365 days. A browser won't ask again in that time, so a changed font
    // needs a new name to be seen.
    assert.match(rules, /^\/_expo\/static\/\*\n {2}Cache-Control: public, max-age=31536000, immutable$/m);
    const css = readFileSync(join(out, 'site.css'), 'utf8');
    // The capture requires a path under /_expo/static/, the part of the site the rule above
    // covers.
    const part = /url\((\/_expo\/static\/fonts\/[^)]+\.woff2)\)/.exec(css)?.[1];
    assert.ok(part && existsSync(join(out, part)), 'the pages name a font part under the kept folder');
  });

  test('the poster asks the backend with its public key only', () => {
    const config = readFileSync(join(out, 'config.js'), 'utf8');
    assert.match(config, /"anonKey":"local-anon-key"/);
    // Deliberately broad: the word "service" in any letter case fails, not just a particular key
    // name.
    assert.doesNotMatch(config, /service/i);
  });
});

test('without the API guide yet, its pages say it is coming, in their own language and direction', () => {
  for (const [lang, dir, text] of [['en', 'ltr', 'The guide is coming.'], ['ar', 'rtl', 'الدليل قادم.']]) {
    // Null for both md and openapi stands for a guide that isn't written yet.
    const html: string = apiPage({ lang, md: null, openapi: null, other: '/' });
    assert.match(html, new RegExp(`<html lang="${lang}" dir="${dir}">`));
    assert.ok(html.includes(text), lang);
  }
});
