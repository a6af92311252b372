// What a hosted project needs, and whether this repository provides each: every server function
// deployable and deployed by the README, every secret they read named in its secrets table, every
// scheduled job (and the outbox run) scheduled by a migration and listed, the extensions named, no
// project address built into supabase/config.toml, every EXPO_PUBLIC_* setting of the app named for
// the build service. `npm run check:hosted` prints the list; `npm test` runs it too.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const read = (path) => readFileSync(join(root, path), 'utf8');

/** The README's deployment section, where a newcomer reads the steps. */
export const SECTION = '## Deploying to a hosted project';
// Set by the hosted runtime itself, or meant for localbase only.
const PLATFORM_SECRETS = new Set(['SUPABASE_URL', 'SUPABASE_ANON_KEY', 'SUPABASE_SERVICE_ROLE_KEY']);
const LOCAL_ONLY = new Set(['WAYL_SANDBOX_URL']);

function section(readme) {
  const start = readme.indexOf(`${SECTION}\n`);
  if (start < 0) return null;
  const end = readme.indexOf('\n## ', start + SECTION.length);
  return readme.slice(start, end < 0 ? undefined : end);
}

function sources(dir) {
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sources(join(dir, e.name)) : /\.(ts|tsx)$/.test(e.name) && !/\.test\./.test(e.name) ? [join(dir, e.name)] : [],
  );
}

/** Each need as `{ need, missing }`: missing says what the repository lacks, null when it provides it. */
export function hostedNeeds() {
  const docs = section(read('README.md'));
  if (docs === null) return [{ need: 'the deployment steps', missing: `README.md has no "${SECTION}" section` }];
  const config = read('supabase/config.toml');
  const migrations = readdirSync(join(root, 'supabase/migrations')).sort().map((f) => read(join('supabase/migrations', f))).join('\n');
  const needs = [];
  const need = (what, lacks) => needs.push({ need: what, missing: lacks.filter(Boolean).join('; ') || null });

  const functions = readdirSync(join(root, 'supabase/functions'), { withFileTypes: true })
    .filter((e) => e.isDirectory() && !e.name.startsWith('_'))
    .map((e) => e.name)
    .sort();
  for (const name of functions) {
    const entry = config.match(new RegExp(`\\[functions\\.${name}\\][^[]*?entrypoint = "\\./([^"]+)"`))?.[1];
    need(`function ${name}`, [
      !entry && `no [functions.${name}] entrypoint in supabase/config.toml`,
      entry && !existsSync(join(root, 'supabase', entry)) && `its entrypoint supabase/${entry} is not there`,
      !docs.includes(`supabase functions deploy ${name}`) && `the README does not deploy it (supabase functions deploy ${name})`,
    ]);
  }

  const secrets = new Set();
  for (const file of sources('supabase/functions')) {
    for (const m of read(file).matchAll(/\b(?:env|required)\('([A-Z0-9_]+)'\)/g)) secrets.add(m[1]);
  }
  for (const m of config.matchAll(/env\(([A-Z0-9_]+)\)/g)) secrets.add(m[1]);
  for (const name of [...secrets].sort()) {
    if (PLATFORM_SECRETS.has(name) || LOCAL_ONLY.has(name)) continue;
    const row = docs.split('\n').find((line) => line.trim().startsWith('|') && line.includes(`\`${name}\``));
    need(`secret ${name}`, [!row && "not in the README's table of secrets"]);
  }
  for (const name of LOCAL_ONLY) need(`${name} left unset`, [!docs.includes(`\`${name}\``) && 'the README does not say to leave it unset']);

  for (const ext of ['pg_cron', 'pg_net', 'supabase_vault']) need(`extension ${ext}`, [!docs.includes(`\`${ext}\``) && 'not named in the README']);

  // Each job's cadence is a row of private.job_schedule; the outbox run is scheduled beside them.
  const rows = new Set([...migrations.matchAll(/insert into private\.job_schedule[^;]*;/g)].flatMap((m) => [...m[0].matchAll(/\('(\w+)', '[^']+'\)/g)].map((r) => r[1])));
  const outbox = /cron\.schedule\('message_sender'/.test(migrations);
  const jobs = [...new Set([...migrations.matchAll(/create (?:or replace )?function jobs\.(\w+)\(p_now timestamptz/g)].map((m) => m[1]))].sort();
  for (const name of jobs) {
    need(`scheduled job ${name}`, [
      !rows.has(name) && 'no row of private.job_schedule in supabase/migrations gives its cadence',
      !docs.includes(`\`${name}\``) && 'not in the README',
    ]);
  }
  need('scheduled job message_sender', [
    !outbox && 'private.schedule_jobs() in supabase/migrations does not schedule it',
    !docs.includes('`message_sender`') && 'not in the README',
  ]);
  need('the schedule run after db push', [!docs.includes('select private.schedule_jobs();') && 'the README does not run it']);

  need('no project address in supabase/config.toml', [/https:\/\/[\w-]+\.supabase\.co/.test(config) && 'supabase/config.toml names a project address']);
  need('the demo data kept out of a real project', [!docs.includes('`supabase/seed.sql`') && 'the README does not say when to load supabase/seed.sql']);

  const settings = [...new Set(sources('app/src').flatMap((f) => [...read(f).matchAll(/process\.env\.(EXPO_PUBLIC_\w+)/g)].map((m) => m[1])))].sort();
  for (const name of settings) need(`build setting ${name}`, [!docs.includes(`\`${name}\``) && "not in the README's list for the build service"]);
  return needs;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const needs = hostedNeeds();
  console.log('A hosted project needs:');
  for (const { need, missing } of needs) console.log(`  ${missing ? '✗' : '✓'} ${need}${missing ? `: ${missing}` : ''}`);
  const missing = needs.filter((n) => n.missing).length;
  console.log(`${needs.length} needs, ${missing} missing`);
  process.exit(missing ? 1 : 0);
}
