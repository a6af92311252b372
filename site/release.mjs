// The release feed the app's update check reads: the newest build number, from the app's own
// configuration, and the two package files that lie beside it.
//   node site/release.mjs [--apk current.apk] [--older older-phones.apk] [--out DIR]
// writes DIR/downloads/latest.json (DIR: site/dist) and copies the packages in under their fixed names.
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

/** The names the app asks for, in the feed's folder. */
export const PACKAGES = { current: 'al-ruzna.apk', olderPhones: 'al-ruzna-older-phones.apk' };

/** The build number every package of this release carries (app/release.json, read by app.config.ts). */
export function releaseBuild() {
  const { build } = JSON.parse(readFileSync(join(here, '../app/release.json'), 'utf8'));
  if (!Number.isInteger(build) || build < 1 || build > 999) throw new Error('app/release.json: "build" must be 1 to 999');
  return build;
}

export function releaseFeed() {
  return { build: releaseBuild(), packages: PACKAGES };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const arg = (name) => {
    const at = args.indexOf(name);
    return at >= 0 ? args[at + 1] : undefined;
  };
  const folder = join(arg('--out') ?? join(here, 'dist'), 'downloads');
  mkdirSync(folder, { recursive: true });
  if (arg('--apk')) copyFileSync(arg('--apk'), join(folder, PACKAGES.current));
  if (arg('--older')) copyFileSync(arg('--older'), join(folder, PACKAGES.olderPhones));
  const feed = releaseFeed();
  writeFileSync(join(folder, 'latest.json'), JSON.stringify(feed) + '\n');
  console.log(`${join(folder, 'latest.json')}: build ${feed.build}`);
}
