// The stored bookings and records of accounts get their people: a database migrated up to the
// change, filled with a family's visits, then brought up to date.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { migrate, openDb, type Db } from '../../localbase/src/db.ts';
import { makeClinic, makeTemplate, makeUser, baghdadDay } from './helpers.ts';

/**
 * Migrations are picked by comparing file names as strings. The timestamp prefix has a fixed
 * width, so string order is also time order, and the strict less-than below leaves this file out
 * of the first round.
 */
const MIGRATION = '20270104095000_people.sql';
const migrations = fileURLToPath(new URL('../migrations', import.meta.url));

/** An empty database on the server of DATABASE_URL, or an embedded one; and how to drop it. */
async function emptyDb(dir: string): Promise<{ db: Db; drop: () => Promise<void> }> {
  const server = process.env.DATABASE_URL;
  // Without a server the embedded database keeps its files in dir, so closing it is the whole
  // drop: the test's finally block deletes the folder afterwards.
  if (!server) {
    const db = await openDb({ dataDir: dir });
    return { db, drop: () => db.close() };
  }
  const { default: pg } = await import('pg');
  // The name goes into the SQL unquoted, because create database takes no parameters, and an
  // unquoted identifier cannot hold hyphens. Seventeen characters of prefix and 32 of the UUID
  // make 49, within the 63 that Postgres keeps of a name.
  const name = `people_migration_${randomUUID().replace(/-/g, '')}`;
  // Each statement gets a short connection of its own to the database named in DATABASE_URL, since
  // a session cannot drop the database it is connected to.
  const admin = async (sql: string) => {
    const c = new pg.Client({ connectionString: server });
    await c.connect();
    try { await c.query(sql); } finally { await c.end(); }
  };
  await admin(`create database ${name}`);
  const url = new URL(server);
  // Swapping just the path keeps the host, the login and any options of DATABASE_URL for the new
  // database.
  url.pathname = `/${name}`;
  const db = await openDb({ dataDir: dir, databaseUrl: url.toString() });
  // Closing comes first, as Postgres refuses to drop a database that still has sessions.
  return { db, drop: async () => { await db.close(); await admin(`drop database ${name}`); } };
}

test('every booking of an account gets its person and every record moves with its booking', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'people-migration-'));
  const before = join(dir, 'migrations');
  mkdirSync(before);
  // The copied folder ends just before the change. The second migrate call reads the full folder,
  // so this migration and those after it run on a database that already holds data.
  for (const f of readdirSync(migrations).filter((f) => f.endsWith('.sql') && f < MIGRATION)) copyFileSync(join(migrations, f), join(before, f));
  const { db, drop } = await emptyDb(dir);
  try {
    await migrate(db, before);
    const c = await makeClinic(db);
    const mother = await makeUser(db, { fullName: 'أم حسن' });
    const neighbour = await makeUser(db, { fullName: 'جارة' });
    const visits: Record<string, string> = {};
    let number = 0;
    // Name on the booking, whose account, whether it shared history, and its record.
    const fixture: [string, string, string | null, boolean, string | null][] = [
      ['mother', 'أم حسن', mother.id, true, 'التهاب المعدة'],
      ['hassan', 'حسن كريم', mother.id, true, 'التهاب اللوزتين'],
      ['hassan again', ' حَسن  كريم', mother.id, false, 'زكام'],
      ['laila', 'ليلى كريم', mother.id, false, 'حساسية'],
      ['laila unwritten', 'ليلي كريم', mother.id, true, null],
      ['neighbour\'s hassan', 'حسن كريم', neighbour.id, true, 'ربو'],
      ['walk-in', 'حسن كريم', null, true, 'صداع'],
    ];
    for (const [key, name, user, share, diagnosis] of fixture) {
      const day = baghdadDay(-30 + number);
      // Each visit has a day of its own and so a session of its own, which is why all of the
      // bookings can carry number 1.
      const session = await db.query<{ id: string }>('select (private.session_for($1, $2)).id', [await makeTemplate(db, c, day), day]);
      // The counter is passed as $6 and then raised, so day and creation time move together: 0
      // gives 30 days ago for both, 1 gives 29, and the last fixture, 6, gives 24.
      const r = await db.query<{ id: string }>(
        `insert into public.bookings (session_id, user_id, number, patient_name, status, source, share_history, created_at)
         values ($1, $2, 1, $3, 'done', $4, $5, now() - make_interval(days => 30 - $6)) returning id`,
        [session.rows[0].id, user, name, user ? 'app' : 'walk_in', share, number++],
      );
      visits[key] = r.rows[0].id;
      if (diagnosis) {
        await db.query(
          `insert into public.medical_records (booking_id, patient_id, doctor_id, clinic_id, diagnosis)
           values ($1, $2, $3, $4, $5)`,
          [visits[key], user, c.doctorId, c.clinicId, diagnosis],
        );
      }
    }
    // Reads columns that exist on both sides of the change, so the same text runs before and after
    // it. The diagnoses differ from one another, which fixes the row order for the comparison.
    const owners = 'select r.booking_id, r.patient_id, r.diagnosis, b.share_history from public.medical_records r join public.bookings b on b.id = r.booking_id order by r.diagnosis';
    const stored = (await db.query(owners)).rows;

    await migrate(db, migrations);

    // In Postgres true sorts after false, so the descending flags put the mother's rows first and,
    // within each account, the holder before the others.
    const people = await db.query<{ account_id: string; full_name: string; is_holder: boolean }>(
      'select account_id, full_name, is_holder from public.people where account_id = any($1) order by account_id = $2 desc, is_holder desc, full_name',
      [[mother.id, neighbour.id], mother.id],
    );
    // Five bookings of the mother's account give three people: the spellings that differ by
    // spaces, a vowel mark or the last letter fold into one. The neighbour has a holder row too,
    // though no booking carries her own name.
    assert.deepEqual(people.rows.map((p) => [p.account_id === mother.id ? 'mother' : 'neighbour', p.full_name, p.is_holder]), [
      ['mother', 'أم حسن', true], ['mother', 'حسن كريم', false], ['mother', 'ليلى كريم', false],
      ['neighbour', 'جارة', true], ['neighbour', 'حسن كريم', false],
    ]);
    // The left join keeps the walk-in's row, whose person is null; an inner join would give no row
    // and the name could not be read.
    const personOf = async (visit: string) =>
      (await db.query<{ name: string | null }>(
        'select p.full_name as name from public.bookings b left join public.people p on p.id = b.person_id where b.id = $1', [visit])).rows[0].name;
    const expected: Record<string, string | null> = {
      mother: 'أم حسن', hassan: 'حسن كريم', 'hassan again': 'حسن كريم', laila: 'ليلى كريم', 'laila unwritten': 'ليلى كريم',
      "neighbour's hassan": 'حسن كريم', 'walk-in': null,
    };
    for (const [key, name] of Object.entries(expected)) assert.equal(await personOf(visits[key]), name, key);
    // The loop above compares names alone; this shows that both spellings point to the same person
    // row.
    const hassans = await db.query('select distinct person_id from public.bookings where id = any($1)', [[visits.hassan, visits['hassan again']]]);
    assert.equal(hassans.rows.length, 1);

    // Each record is its booking's person's; its account and the booking's consent stay.
    const moved = await db.query('select count(*)::int as n from public.medical_records r join public.bookings b on b.id = r.booking_id where r.person_id is distinct from b.person_id');
    assert.equal(moved.rows[0].n, 0);
    assert.deepEqual((await db.query(owners)).rows, stored);
  } finally {
    // The database goes before the folder, because the embedded one has its files inside it.
    await drop();
    rmSync(dir, { recursive: true, force: true });
  }
});
