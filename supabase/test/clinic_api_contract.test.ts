// The clinic API's published document against what the function really answers: every answer
// of a documented operation has a documented status and the documented shape, and every
// documented status is seen.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { startTestLocalbase, makeUser } from './helpers.ts';
import { api, desk, makeKey, type ApiAnswer } from './helpers_api.ts';
import type { TestLocalbase } from '../../localbase/src/harness.ts';

type Schema = Record<string, any>;
/**
 * Read once and located relative to this file, so the working directory does not matter.
 */
const doc = JSON.parse(readFileSync(new URL('../functions/clinic-api/openapi.json', import.meta.url), 'utf8'));

let lb: TestLocalbase;
before(async () => {
  lb = await startTestLocalbase();
});
after(() => lb.dispose());

/** Follows a local reference ("#/components/…"). */
function deref(node: Schema): Schema {
  let n = node;
  // "#/components/schemas/X" loses its first two characters and splits into components, schemas
  // and X, each looked up inside the one before, starting at the document's root. The loop goes on
  // while the result is itself a reference.
  while (n.$ref) n = (n.$ref as string).slice(2).split('/').reduce((at: Schema, k: string) => at[k], doc);
  return n;
}

/**
 * null and arrays are picked out first because typeof calls both 'object'. Whole numbers get their
 * own name: 3 is 'integer', 3.5 is 'number'.
 */
const typeOf = (v: unknown) => (v === null ? 'null' : Array.isArray(v) ? 'array' : Number.isInteger(v) ? 'integer' : typeof v);
/**
 * These test the form, not the calendar. A uuid must be in lower case, and a date-time must carry
 * Z or an offset. A format with no entry here goes unchecked.
 */
const FORMATS: Record<string, RegExp> = {
  uuid: /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/,
  date: /^\d{4}-\d{2}-\d{2}$/,
  'date-time': /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/,
};

/** The ways `value` breaks the schema (the subset of JSON Schema the document uses); none when it fits. */
function check(schema: Schema, value: unknown, at = '$'): string[] {
  const s = deref(schema);
  if (s.oneOf) {
    // Each branch is tried in full and its complaints are dropped; only the number of fits counts.
    // With an object branch and a null branch, null fits one and passes, while a value fitting two
    // branches fails just like one fitting none.
    const fits = (s.oneOf as Schema[]).filter((o) => check(o, value, at).length === 0).length;
    return fits === 1 ? [] : [`${at}: fits ${fits} of oneOf`];
  }
  // `type` may be one name or a list: 'string' becomes ['string'], and ['string', 'null'] stays as
  // it is. Without a type the list is empty and the type test is skipped.
  const types: string[] = s.type === undefined ? [] : [s.type].flat();
  const t = typeOf(value);
  // A whole number also satisfies 'number', but 3.5 does not satisfy 'integer'. A wrong type ends
  // the check here, as the rules below are meant for a value of the right kind.
  if (types.length && !types.includes(t) && !(t === 'integer' && types.includes('number'))) return [`${at}: ${t}, not ${types}`];
  const errs: string[] = [];
  if (s.enum && !(s.enum as unknown[]).includes(value)) errs.push(`${at}: ${JSON.stringify(value)} not in enum`);
  if (t === 'string' && s.format && FORMATS[s.format] && !FORMATS[s.format].test(value as string)) errs.push(`${at}: not a ${s.format}`);
  if (t === 'integer' && s.minimum !== undefined && (value as number) < s.minimum) errs.push(`${at}: below ${s.minimum}`);
  if (t === 'array' && s.items) (value as unknown[]).forEach((v, i) => errs.push(...check(s.items, v, `${at}[${i}]`)));
  if (t === 'object') {
    const obj = value as Record<string, unknown>;
    for (const k of s.required ?? []) if (!(k in obj)) errs.push(`${at}: no ${k}`);
    for (const [k, v] of Object.entries(obj)) {
      // Each level adds its own step to the path, so a mismatch deep down reads like
      // `$.sessions[0].bookings[1].number`. A field the schema does not name is an error only
      // where additionalProperties is false.
      if (s.properties?.[k]) errs.push(...check(s.properties[k], v, `${at}.${k}`));
      else if (s.additionalProperties === false) errs.push(`${at}: unexpected ${k}`);
    }
  }
  return errs;
}

/** The operation of the document that a concrete path and method belong to. */
function operation(method: string, path: string): { key: string; op: Schema } {
  const bare = path.split('?')[0];
  for (const [template, item] of Object.entries(doc.paths as Record<string, Schema>)) {
    // Each {…} stands for exactly one path segment: `/bookings/{id}/arrived` becomes
    // `^/bookings/[^/]+/arrived$`. The query string was cut off above because it would keep the
    // pattern from matching.
    const re = new RegExp(`^${template.replace(/\{[^}]+\}/g, '[^/]+')}$`);
    const op = item[method.toLowerCase()];
    if (re.test(bare) && op) return { key: `${method} ${template}`, op };
  }
  throw new Error(`${method} ${path} is not in the document`);
}

test('every answer of every operation is documented with its status and shape, and every documented status happens', async () => {
  const seen = new Set<string>();
  const answers: [string, string, ApiAnswer][] = [];
  // Only records the answer; nothing is judged until all the calls are made. The calls below form
  // one script, and many depend on the state left by earlier ones.
  const call = async (key: string | null, method: string, path: string, body?: unknown) => {
    const a = await api(lb, key, method, path, body);
    answers.push([method, path, a]);
    return a;
  };

  const d = await desk(lb);
  const other = await desk(lb);
  // This key makes 13 calls before the limit is lowered, so the limit in force until then must
  // allow that many, or 429 would replace statuses the coverage check needs.
  const owner = await makeKey(lb, d.c.owner, d.c.clinicId);
  const doctor = await makeKey(lb, d.c.doctor, d.c.clinicId);
  // A doctor of the clinic whose own queue is another doctor's: may not call this one.
  const stranger = await makeUser(lb.db);
  const otherDoctor = (await lb.db.query<{ id: string }>(`insert into public.doctors (full_name, specialty_id) values ('د. آخر', 1) returning id`)).rows[0].id;
  await lb.db.query('insert into public.clinic_doctors (clinic_id, doctor_id) values ($1, $2)', [d.c.clinicId, otherDoctor]);
  await lb.db.query(`insert into public.clinic_staff (clinic_id, user_id, role, doctor_id) values ($1, $2, 'doctor', $3)`, [d.c.clinicId, stranger.id, otherDoctor]);
  const strangerKey = await makeKey(lb, stranger, d.c.clinicId);
  const [b1, b2] = d.bookings;

  await call(owner, 'GET', '/doctors');
  await call('rz_unknown', 'GET', '/doctors');
  await call(owner, 'GET', `/today?doctor=${d.c.doctorId}`);
  await call(doctor, 'GET', '/today');
  // The owner has no doctor of their own, so the path that served the doctor's key just above is a
  // bad request here.
  await call(owner, 'GET', '/today');
  await call(strangerKey, 'GET', `/today?doctor=${d.c.doctorId}`); // another doctor's list: 403
  await call('rz_unknown', 'GET', '/today');
  await call(owner, 'POST', `/sessions/${d.session}/call-next`); // nobody has arrived: 409
  await call(owner, 'POST', `/sessions/${d.session}/call-next`, { current: 'someone' }); // 400
  await call(owner, 'POST', `/bookings/${b2}/arrived`);
  await call(owner, 'POST', `/bookings/${b2}/arrived`); // 409
  await call(strangerKey, 'POST', `/bookings/${b1}/arrived`); // not their queue: 404
  await call(owner, 'POST', `/bookings/${other.bookings[0]}/arrived`); // 404
  await call('rz_unknown', 'POST', `/bookings/${b1}/arrived`);
  await call(strangerKey, 'POST', `/sessions/${d.session}/call-next`); // 403
  // Needs the arrival of b2 above, and the next two calls need b2 to be with the doctor. Leaving
  // `current` out calls the next patient outright; sending null says that nobody was seen with the
  // doctor.
  await call(owner, 'POST', `/sessions/${d.session}/call-next`); // b2 with the doctor
  await call(owner, 'POST', `/sessions/${d.session}/call-next`, { current: null }); // stale: nothing changes
  await call(owner, 'POST', `/sessions/${d.session}/call-next`, { current: b2 }); // b2 seen, nobody waiting: null
  await call(owner, 'POST', `/sessions/${other.session}/call-next`); // 404
  await call('rz_unknown', 'POST', `/sessions/${d.session}/call-next`);
  await call(doctor, 'PUT', `/bookings/${b2}/record`, { diagnosis: 'Flu' });
  await call(doctor, 'PUT', `/bookings/${b2}/record`, { diagnosis: 'x' }); // 400
  await call(owner, 'PUT', `/bookings/${b2}/record`, { diagnosis: 'Flu' }); // 403
  await call(doctor, 'PUT', `/bookings/${other.bookings[0]}/record`, { diagnosis: 'Flu' }); // 404
  await call('rz_unknown', 'PUT', `/bookings/${b2}/record`, { diagnosis: 'Flu' });
  // A suspended clinic's keys are refused on every operation.
  const suspended = await desk(lb);
  // Made before the suspension, so the refusals below come from the clinic's status.
  const suspendedKey = await makeKey(lb, suspended.c.doctor, suspended.c.clinicId);
  await lb.db.query(`update public.clinics set status = 'suspended' where id = $1`, [suspended.c.clinicId]);
  await call(suspendedKey, 'GET', '/doctors');
  await call(suspendedKey, 'GET', '/today');
  await call(suspendedKey, 'POST', `/bookings/${suspended.bookings[0]}/arrived`);
  await call(suspendedKey, 'POST', `/sessions/${suspended.session}/call-next`);
  await call(suspendedKey, 'PUT', `/bookings/${suspended.bookings[0]}/record`, { diagnosis: 'Flu' });
  const saved = process.env.CLINIC_API_RATE_PER_MINUTE;
  // The limit changes in the middle of the run, so the calls below count on the function picking
  // up the new value at once.
  process.env.CLINIC_API_RATE_PER_MINUTE = '1';
  try {
    // The owner's key has long used its one call of this minute.
    await call(owner, 'GET', '/doctors');
    await call(owner, 'GET', '/today');
    await call(owner, 'POST', `/bookings/${b1}/arrived`);
    await call(owner, 'POST', `/sessions/${d.session}/call-next`);
    // The doctor's key has made four calls by now, so it is past a limit of one as well.
    await call(doctor, 'PUT', `/bookings/${b2}/record`, { diagnosis: 'Flu' });
  } finally {
    process.env.CLINIC_API_RATE_PER_MINUTE = saved;
  }

  for (const [method, path, a] of answers) {
    const { key, op } = operation(method, path);
    const response = op.responses[String(a.status)];
    assert.ok(response, `${key} answered ${a.status}, which the document does not list`);
    const r = deref(response);
    assert.deepEqual(check(r.content['application/json'].schema, a.body), [], `${key} ${a.status}: ${JSON.stringify(a.body)}`);
    // A documented header must be present and not empty; a header the document leaves out is not
    // reported.
    for (const header of Object.keys(r.headers ?? {})) assert.ok(a.headers.get(header), `${key} ${a.status} lacks ${header}`);
    seen.add(`${key} ${a.status}`);
  }
  // The opposite direction: each documented status must have been seen. Statuses are matched as
  // written, so a range such as 4XX would never be found, and every entry of a path item is taken
  // for an operation with responses.
  for (const [template, item] of Object.entries(doc.paths as Record<string, Schema>)) {
    for (const [method, op] of Object.entries(item)) {
      for (const status of Object.keys(op.responses)) {
        // A failing backend cannot be staged here.
        if (status === '503') continue;
        assert.ok(seen.has(`${method.toUpperCase()} ${template} ${status}`), `${method.toUpperCase()} ${template} ${status} never answered`);
      }
    }
  }
});
