/*
 * Exercises version code parsing, the feed lookup and the update dialog over real HTTP on the
 * loopback address. The first path segment of a feed address picks how the shared server answers,
 * and `asked` logs every URL that server receives, so a test can also prove that nothing was
 * requested. Dialog tests set the version code and the maker's address before drawing the page,
 * because the check starts with the first drawing. The last group runs the release script and
 * loads the app config to prove that the two agree on the build number.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import React, { act } from 'react';
import { Linking, Text } from 'react-native';

import { appLang } from './format/lang';
import { settings } from './settings';
import { showPage, until } from './testing/page';
import { newerApk, parseVersionCode, UpdateCheck, updateChecked } from './update';

// The running build's version code comes from the installed package, which a test run does not have.
let mockVersionCode: string | null = '2042';
// Jest lifts this call above the imports and lets its factory use an outside variable only if the
// name starts with "mock". The getter reads the variable on each access, so a test can change the
// code after the module has loaded.
jest.mock('expo-application', () => ({
  get nativeBuildVersion() {
    return mockVersionCode;
  },
}));

/** A maker's site per first path segment: each answers its feed in its own way. */
const feeds: Record<string, (res: ServerResponse) => void> = {
  b43: (res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"build": 43}'),
  b42: (res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"build": 42}'),
  nobuild: (res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"version": "9.9"}'),
  // The number is right but its type is not: a text "43" must not be taken for build 43.
  textbuild: (res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"build": "43"}'),
  garbage: (res) => res.writeHead(200, { 'content-type': 'application/json' }).end('<html>'),
  // The body would offer build 43, so only the status can turn it down.
  missing: (res) => res.writeHead(404).end('{"build": 43}'),
  // Never answers and leaves the connection open, which is what the timeout test needs.
  hang: () => {},
};

let server: Server;
/**
 * Filled in once the server listens. The `test.each` tables are built before that, so they hold
 * site names and the tests turn them into addresses.
 */
let base = '';
const asked: string[] = [];

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    asked.push(req.url ?? '');
    // "/b43/downloads/latest.json" splits into "", "b43", "downloads" and so on, so index 1 is the
    // site.
    feeds[(req.url ?? '').split('/')[1]]?.(res);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `close` waits for open connections to end, and the one to the "hang" site would hold it up.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});
beforeEach(() => {
  asked.length = 0;
});
afterEach(() => {
  jest.useRealTimers();
  appLang.value = null;
});

const feed = (site: string) => `${base}/${site}/downloads/latest.json`;

// Lets the network run while the test's clock stands still.
const { setTimeout: realTimeout } = jest.requireActual<typeof import('timers')>('timers');
const realWait = (ms: number) => new Promise((resolve) => realTimeout(resolve, ms));

/**
 * Polls on the real timer, so it works under fake timers too. It has no deadline of its own: a
 * check that never holds ends with Jest's test timeout.
 */
async function realTicksUntil(check: () => boolean): Promise<void> {
  while (!check()) await realWait(5);
}

describe('parseVersionCode', () => {
  // The last three digits are the build and the thousands in front mark the variant: 1042 is build
  // 42 for older phones, 2042 is build 42 of the current package. Only exactly 1 means older
  // phones, so 42 and 12042 do not. The remainder is never negative: -1042 gives 958, where a
  // plain `%` would give -42. Text that is not a whole number gives build 0.
  test.each<[string | null, number, boolean]>([
    ['1042', 42, true],
    ['2042', 42, false],
    ['42', 42, false],
    ['1000', 0, true],
    ['12042', 42, false],
    ['-1042', 958, false],
    ['abc', 0, false],
    ['10.5', 0, false],
    ['', 0, false],
    [null, 0, false],
  ])('%p is build %p, older phones %p', (text, build, olderPhones) => {
    expect(parseVersionCode(text)).toEqual({ build, olderPhones });
  });
});

describe('newerApk', () => {
  // The variant digit picks the package and only the build is compared: 1043 is build 43, so a
  // feed at 42 offers it nothing, although 2042 is the larger code.
  test.each<[string, string | null, string, string | null]>([
    ['an older-phones build offers the older phones package', '1042', 'b43', 'al-ruzna-older-phones.apk'],
    ['a current build offers the current package', '2042', 'b43', 'al-ruzna.apk'],
    ['a version code that is not a number counts as 0', 'abc', 'b43', 'al-ruzna.apk'],
    ['the same build offers nothing', '2042', 'b42', null],
    ['a newer running build offers nothing', '1043', 'b42', null],
    ['a feed without a build offers nothing', '2000', 'nobuild', null],
    ['a build that is not a number offers nothing', '2042', 'textbuild', null],
    ['a body that is not JSON offers nothing', '2042', 'garbage', null],
    ['a status other than 200 offers nothing', '2042', 'missing', null],
  ])('%s', async (_, versionCode, site, file) => {
    // A null `file` passes through `&&` as null, the expected answer when nothing is offered.
    expect(await newerApk(versionCode, feed(site))).toBe(file && `${base}/${site}/downloads/${file}`);
    // Every request carries the time, so no cache answers it.
    expect(asked).toEqual([expect.stringMatching(new RegExp(`^/${site}/downloads/latest\\.json\\?t=\\d{13}$`))]);
  });

  // Null differs from an unreadable code: "abc" counts as build 0 and still asks the feed.
  test('a build without a version code asks nothing', async () => {
    expect(await newerApk(null, feed('b43'))).toBeNull();
    expect(asked).toEqual([]);
  });

  test('an unreachable site offers nothing', async () => {
    // Opened only to obtain a port, then closed, so that nothing listens there and the connection
    // is refused. The port is read before closing because a closed server has no address.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    expect(await newerApk('2042', `http://127.0.0.1:${port}/downloads/latest.json`)).toBeNull();
  });

  test('a feed that does not answer within 10 seconds offers nothing', async () => {
    // Must come before the call, so that its time limit is set on the fake clock.
    jest.useFakeTimers();
    let result: string | null | undefined;
    // Not awaited, since it settles only after the clock is moved below. `undefined` means still
    // waiting; null is the answer itself.
    newerApk('2042', feed('hang')).then((r) => (result = r));
    // The clock moves only after the request has reached the server, so the limit is tested on a
    // request under way.
    await realTicksUntil(() => asked.length === 1);
    jest.advanceTimersByTime(9900);
    // An abort at this moment would have answered within a turn.
    await realWait(0);
    expect(result).toBeUndefined();
    // 9900 + 100 reaches the 10 seconds exactly.
    jest.advanceTimersByTime(100);
    await realTicksUntil(() => result !== undefined);
    expect(result).toBeNull();
  });
});

describe('UpdateCheck', () => {
  const openUrl = jest.spyOn(Linking, 'openURL');

  beforeEach(() => {
    // This flag outlives a page and makes the check run once; left true by an earlier test, it
    // would keep the next page from asking.
    updateChecked.value = false;
    mockVersionCode = '2042';
    settings.makerUrl = `${base}/b43`;
    openUrl.mockReset().mockResolvedValue(true);
  });

  const app = () => (
    <UpdateCheck>
      <Text>الشاشة الأولى</Text>
    </UpdateCheck>
  );

  /**
   * Follows the feed requests the page makes: each answer is read whole before the page is given
   * it, so once `answered` resolves, what is left of the check runs within a turn of the event loop.
   */
  let feedSpy: jest.SpyInstance | undefined;
  afterEach(() => feedSpy?.mockRestore());
  function followFeed() {
    // Taken before the spy is installed; calling `global.fetch` inside the replacement would call
    // the replacement again.
    const realFetch = global.fetch;
    const answers: Promise<Response>[] = [];
    const spy = (feedSpy = jest.spyOn(global, 'fetch')).mockImplementation((...args: Parameters<typeof fetch>) => {
      const answer = realFetch(...args).then(async (res) => new Response(await res.text(), { status: res.status, headers: res.headers }));
      answers.push(answer);
      return answer;
    });
    return {
      asks: () => spy.mock.calls.length,
      async answered() {
        await until(() => answers.length > 0);
        // Waits for failed requests as well without throwing, so a test can go on to check what
        // the page did about them.
        await Promise.allSettled(answers);
        await act(() => realWait(0));
      },
    };
  }

  test('offers the newer package once per run; "Update" opens its address', async () => {
    const page = await showPage(app());
    await until(() => page.queryByTestId('update-now') !== null);
    expect(page.text()).toContain('الشاشة الأولى');
    expect(page.text()).toContain('يتوفّر تحديث');
    expect(page.text()).toContain(
      'نسخة جديدة من Al Ruzna جاهزة. حمّلها وثبّتها فوق النسخة الحالية، ويبقى تسجيل دخولك كما هو.',
    );
    expect(page.byTestId('update-later').textContent).toBe('لاحقاً');
    await page.press(page.byTestId('update-now'));
    expect(openUrl).toHaveBeenCalledWith(`${base}/b43/downloads/al-ruzna.apk`);
    await until(() => page.queryByTestId('update-now') === null);

    // A new language rebuilds the whole interface: the check does not run again.
    appLang.value = 'en';
    // Installed after the first page's check, so it counts only what the rebuilt page asks.
    const feedAsks = followFeed();
    const rebuilt = await showPage(app());
    // The check starts, or not, as the page is first drawn.
    expect(feedAsks.asks()).toBe(0);
    expect(asked).toHaveLength(1);
    // The first page is still mounted and the query searches the whole document, so neither page
    // shows the dialog.
    expect(rebuilt.queryByTestId('update-now')).toBeNull();
  });

  test('"Later" closes the dialog and opens nothing', async () => {
    appLang.value = 'en';
    const page = await showPage(app());
    await until(() => page.queryByTestId('update-later') !== null);
    expect(page.text()).toContain('Update available');
    await page.press(page.byTestId('update-later'));
    await until(() => page.queryByTestId('update-later') === null);
    expect(openUrl).not.toHaveBeenCalled();
  });

  test.each([
    ['a failing feed', 'missing', '2042'],
    ['no newer build', 'b42', '2042'],
  ])('%s: no dialog and no message, the screen as it was', async (_, site, versionCode) => {
    settings.makerUrl = `${base}/${site}`;
    mockVersionCode = versionCode;
    const feedAsks = followFeed();
    const page = await showPage(app());
    // A missing dialog proves something only after the check has finished; looked at earlier, the
    // page would pass in any case.
    await feedAsks.answered();
    expect(asked).toHaveLength(1);
    expect(page.text()).toBe('الشاشة الأولى');
  });

  test('the web build, without a version code, asks nothing', async () => {
    mockVersionCode = null;
    const feedAsks = followFeed();
    const page = await showPage(app());
    expect(feedAsks.asks()).toBe(0);
    expect(asked).toEqual([]);
    expect(page.text()).toBe('الشاشة الأولى');
    // The check counts as done even though nothing was asked.
    expect(updateChecked.value).toBe(true);
  });
});

describe("the maker site's release feed", () => {
  let site: Server;
  let siteBase = '';

  /** The version code and the oldest Android API app.config.ts gives a package of this release in a variant. */
  function released(variant: 'current' | 'older-phones'): { code: number; minApi: number } {
    const before = process.env.APP_VARIANT;
    process.env.APP_VARIANT = variant;
    try {
      let config: { android: { versionCode: number }; plugins: [string, { android: { minSdkVersion: number } }][] } | undefined;
      // A fresh module registry makes the config evaluate again under the variant just set, rather
      // than return the result loaded for the other one.
      jest.isolateModules(() => {
        config = require('../app.config').default({ config: {} });
      });
      const properties = config!.plugins.find(([name]) => name === 'expo-build-properties');
      return { code: config!.android.versionCode, minApi: properties![1].android.minSdkVersion };
    } finally {
      process.env.APP_VARIANT = before;
    }
  }

  beforeAll(async () => {
    // The feed as the release script writes it, served from the folder it wrote.
    const dir = mkdtempSync(join(tmpdir(), 'feed-'));
    // Two small zip files stand in for the packages the script copies beside the feed.
    for (const name of ['current.apk', 'older.apk']) writeFileSync(join(dir, name), `PK\x03\x04${name}`);
    // Runs to the end before the server starts, and throws if the script exits with an error,
    // which fails the whole group.
    execFileSync(process.execPath, [join(__dirname, '../../site/release.mjs'), '--apk', join(dir, 'current.apk'), '--older', join(dir, 'older.apk'), '--out', dir]);
    site = createServer((req, res) => {
      // Taking only the path drops the "?t=" part of the request, which is no part of the file's
      // name. The made-up host is there because `URL` needs a base for a relative address.
      const path = join(dir, new URL(req.url ?? '/', 'http://x').pathname);
      if (existsSync(path)) res.writeHead(200, { 'content-type': 'application/json' }).end(readFileSync(path));
      else res.writeHead(404).end();
    });
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    siteBase = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    site.closeAllConnections();
    await new Promise((resolve) => site.close(resolve));
  });

  test.each<['current' | 'older-phones', number, string, number]>([
    ['older-phones', 1, 'al-ruzna-older-phones.apk', 24],
    ['current', 2, 'al-ruzna.apk', 29],
  ])("the %s package carries its variant's digit and its oldest Android, and the build before it is offered its own package", async (variant, digit, file, minApi) => {
    // With code 2043, the digit is 2, and 2042 is offered the package while 2043 is not. The
    // feed's build is thus above 42 and not above 43, so it equals the config's. This needs a
    // build of at least 1: 2000 - 1 would be 1999, a code of the other variant.
    const { code, minApi: api } = released(variant);
    expect(Math.trunc(code / 1000)).toBe(digit);
    expect(api).toBe(minApi);
    const feedUrl = `${siteBase}/downloads/latest.json`;
    expect(await newerApk(String(code - 1), feedUrl)).toBe(`${siteBase}/downloads/${file}`);
    expect(await newerApk(String(code), feedUrl)).toBeNull();
  });
});
