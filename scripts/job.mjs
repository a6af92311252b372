// npm run job -- <name> [--at <ISO moment>]: runs one scheduled job of the running localbase now,
// for the moment given (now when left out), e.g. `npm run job -- auction_close --at 2027-01-01T00:05:00+03:00`.
// Without a name it lists the jobs. The localbase is the one on LOCALBASE_PORT (54321).
const port = Number(process.env.LOCALBASE_PORT ?? 54321);
const base = `http://127.0.0.1:${port}/_dev/jobs`;
const args = process.argv.slice(2);
const atFlag = args.indexOf('--at');
const at = atFlag >= 0 ? args[atFlag + 1] : undefined;
const name = args.find((a, i) => !a.startsWith('--') && (atFlag < 0 || i !== atFlag + 1));

if (atFlag >= 0 && !at) {
  console.error('--at needs a moment, e.g. --at 2027-01-01T00:05:00+03:00');
  process.exit(2);
}

let res;
try {
  res = name
    ? await fetch(`${base}/${encodeURIComponent(name)}${at ? `?at=${encodeURIComponent(at)}` : ''}`, { method: 'POST' })
    : await fetch(base);
} catch {
  console.error(`No localbase answers on port ${port}: start it first (npm start or npm run localbase).`);
  process.exit(1);
}
const body = await res.json();
if (!res.ok) {
  console.error(body.message ?? JSON.stringify(body));
  process.exit(1);
}
if (name) console.log(`${body.job} ran for ${body.at}`);
else console.log(`Jobs: ${body.jobs.join(', ')}\nRun one with: npm run job -- <name> [--at <ISO moment>]`);
