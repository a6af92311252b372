// The release feed the app's update check reads: the newest build number, from the app's own
// configuration, and the two package files that lie beside it.
//   node site/release.mjs --apk current.apk --older older-phones.apk [--out DIR] [--dry-run]
// copies the packages into DIR/downloads (DIR: site/dist) under their fixed names, then writes
// DIR/downloads/latest.json. Both packages are needed: a feed is never written naming a missing file.
import { closeSync, copyFileSync, existsSync, mkdirSync, openSync, readFileSync, readSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const here = dirname(fileURLToPath(import.meta.url));

/** The names the app asks for, in the feed's folder. */
const PACKAGES = { current: 'al-ruzna.apk', olderPhones: 'al-ruzna-older-phones.apk' };

const USAGE = `Usage: npm run release -- --apk <current>.apk --older <older-phones>.apk [--out <site folder>] [--dry-run]

Copies the two Android packages of this release into <site folder>/downloads as
${PACKAGES.current} and ${PACKAGES.olderPhones}, then writes downloads/latest.json with the build
number of app/release.json, so no phone is offered a build whose files are not there yet.

  --apk      the package built with the "current" profile
  --older    the package built with the "older-phones" profile
  --out      the site folder to upload afterwards (site/dist)
  --dry-run  check the packages and say what would be written, writing nothing
  --help     this text`;

/** The build number every package of this release carries (app/release.json, read by app.config.ts). */
function releaseBuild() {
  const { build } = JSON.parse(readFileSync(join(here, '../app/release.json'), 'utf8'));
  if (!Number.isInteger(build) || build < 1 || build > 999) throw new Error('app/release.json: "build" must be 1 to 999');
  return build;
}

function releaseFeed() {
  return { build: releaseBuild(), packages: PACKAGES };
}

/** Refuses a path that is not an Android package: an .apk is a zip file, which begins "PK\3\4". */
function checkPackage(path, option) {
  if (!path) throw new Error(`${option} is missing: both packages are needed (see --help)`);
  if (!existsSync(path) || !statSync(path).isFile()) throw new Error(`${option}: no file at ${path}`);
  const head = Buffer.alloc(4);
  const fd = openSync(path, 'r');
  try {
    readSync(fd, head, 0, 4, 0);
  } finally {
    closeSync(fd);
  }
  if (!head.equals(Buffer.from([0x50, 0x4b, 0x03, 0x04]))) throw new Error(`${option}: ${path} is not an Android package (.apk)`);
}

/** The steps of a release, each `[what, run]`, checked before any is taken. */
function releaseSteps({ apk, older, out }) {
  checkPackage(apk, '--apk');
  checkPackage(older, '--older');
  if (resolve(apk) === resolve(older)) throw new Error('--apk and --older name the same file: each variant has its own package');
  const folder = join(out, 'downloads');
  const feed = releaseFeed();
  // Each package is copied beside its place and renamed into it, so a download never gets half a file.
  const copy = (from, name) => [
    `copy ${from} to ${join(folder, name)}`,
    () => {
      copyFileSync(from, join(folder, `.${name}.part`));
      renameSync(join(folder, `.${name}.part`), join(folder, name));
    },
  ];
  return [
    [`make ${folder}`, () => mkdirSync(folder, { recursive: true })],
    copy(apk, PACKAGES.current),
    copy(older, PACKAGES.olderPhones),
    [`write ${join(folder, 'latest.json')}: build ${feed.build}`, () => writeFileSync(join(folder, 'latest.json'), JSON.stringify(feed) + '\n')],
  ];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  let args;
  try {
    args = parseArgs({
      options: {
        apk: { type: 'string' },
        older: { type: 'string' },
        out: { type: 'string', default: join(here, 'dist') },
        'dry-run': { type: 'boolean', default: false },
        help: { type: 'boolean', short: 'h', default: false },
      },
    }).values;
  } catch (e) {
    console.error(`${e.message}\n\n${USAGE}`);
    process.exit(2);
  }
  if (args.help) {
    console.log(USAGE);
    process.exit(0);
  }
  try {
    const steps = releaseSteps(args);
    for (const [what, run] of steps) {
      if (args['dry-run']) console.log(`would ${what}`);
      else {
        run();
        console.log(what);
      }
    }
  } catch (e) {
    console.error(`release: ${e.message}`);
    process.exit(1);
  }
}
