// npm run bench: the demo data's figures; npm run bench -- --scale city: the city-scale table
// (--scale national: three times the doctors);
// npm run bench -- --scale city --both: that table on DATABASE_URL's server and on the embedded
// engine, the second held to the first; npm run bench -- --web: the web app's first screen on emulated phone lines;
// npm run bench -- --queue: days of sessions replayed to measure the turn estimates and notices.
const at = process.argv.indexOf('--scale');
const scale = at >= 0 ? process.argv[at + 1] : 'demo';
if (process.argv.includes('--web')) await import('./web.ts');
else if (process.argv.includes('--queue')) await import('./queue_sim.ts');
else if (scale === 'city' || scale === 'national') await import(process.argv.includes('--both') ? './both.ts' : './scale.ts');
else if (scale === 'demo') await import('./api.ts');
else throw new Error(`unknown scale "${scale}": demo, city or national`);
