/*
 * Reads the tables, keys and functions of schema public from the PostgreSQL system catalogues and
 * keeps the result in memory for each database handle. Four queries feed load, which groups their
 * rows into one Catalog; catalog hands out that promise and starts a new load when asked for a
 * fresh one. The tables must be filled before the unique indexes, since those are attached to
 * tables already found.
 */
import type { Db } from '../db.ts';

/** What the REST interface knows of schema public: every name a request may use is checked here. */
export interface Column {
  name: string;
  /** Type name without modifiers, for casts of filter values. */
  type: string;
}

export interface Table {
  name: string;
  columns: Map<string, Column>;
  /** Column names in table order, for `*`. */
  order: string[];
  /**
   * Empty for views and for tables without a primary key.
   */
  primaryKey: string[];
  /** Column sets of the unique indexes, primary key included. */
  uniques: string[][];
}

/**
 * The two column lists pair up by position: relation joins fromColumns[i] to toColumns[i].
 */
export interface ForeignKey {
  name: string;
  from: string;
  fromColumns: string[];
  to: string;
  toColumns: string[];
}

export interface FnArg {
  /**
   * Empty for an argument declared without a name.
   */
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface Fn {
  name: string;
  args: FnArg[];
  returnsSet: boolean;
  returnsVoid: boolean;
  volatile: boolean;
}

export interface Catalog {
  tables: Map<string, Table>;
  foreignKeys: ForeignKey[];
  /**
   * A list for each name, because PostgreSQL lets several functions share one name with different
   * arguments.
   */
  functions: Map<string, Fn[]>;
}

/**
 * Covers tables, views, materialized views, foreign and partitioned tables. System and dropped
 * columns are left out, and the sort by attnum is what puts Table.order in table order.
 */
const COLUMNS = `
  select c.relname as table, a.attname as name, format_type(a.atttypid, null) as type
  from pg_class c
  join pg_namespace n on n.oid = c.relnamespace
  join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
  where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'f', 'p')
  order by c.relname, a.attnum`;

/**
 * Partial and expression indexes are left out: they do not promise one row per column value across
 * the table, and relation relies on that promise to call an embed to-one.
 */
const UNIQUES = `
  select c.relname as table, i.indisprimary as primary,
    to_json(array(select a.attname::text from unnest(i.indkey::int2[]) with ordinality k(num, pos)
      join pg_attribute a on a.attrelid = c.oid and a.attnum = k.num order by k.pos)) as columns
  from pg_index i
  join pg_class c on c.oid = i.indrelid
  join pg_namespace n on n.oid = c.relnamespace
  where n.nspname = 'public' and i.indisunique and i.indpred is null and i.indexprs is null`;

/**
 * Both tables must be in public. The ordinality keeps each column list in the order of the
 * constraint, without which the pairs of a key with several columns could be mixed up.
 */
const FOREIGN_KEYS = `
  select con.conname as name, c.relname as from, f.relname as to,
    to_json(array(select a.attname::text from unnest(con.conkey) with ordinality k(num, pos)
      join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.num order by k.pos)) as from_columns,
    to_json(array(select a.attname::text from unnest(con.confkey) with ordinality k(num, pos)
      join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.num order by k.pos)) as to_columns
  from pg_constraint con
  join pg_class c on c.oid = con.conrelid
  join pg_namespace n on n.oid = c.relnamespace
  join pg_class f on f.oid = con.confrelid
  join pg_namespace fn on fn.oid = f.relnamespace
  where con.contype = 'f' and n.nspname = 'public' and fn.nspname = 'public'`;

/**
 * Takes plain functions only, not procedures, aggregates or window functions. PostgreSQL leaves
 * proallargtypes and proargmodes null when all arguments are inputs, hence the fallbacks.
 */
const FUNCTIONS = `
  select p.proname as name, p.proretset as returns_set, p.provolatile = 'v' as volatile,
    p.prorettype = 'void'::regtype as returns_void, p.pronargdefaults as defaults,
    to_json(coalesce(p.proargnames, array[]::text[])) as arg_names,
    to_json(coalesce(p.proargmodes::text[], array[]::text[])) as arg_modes,
    to_json(array(select format_type(t, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[]))
      with ordinality u(t, pos) order by pos)) as arg_types
  from pg_proc p
  join pg_namespace n on n.oid = p.pronamespace
  where n.nspname = 'public' and p.prokind = 'f'`;

async function load(db: Db): Promise<Catalog> {
  const tables = new Map<string, Table>();
  for (const r of (await db.query<{ table: string; name: string; type: string }>(COLUMNS)).rows) {
    let t = tables.get(r.table);
    if (!t) tables.set(r.table, (t = { name: r.table, columns: new Map(), order: [], primaryKey: [], uniques: [] }));
    t.columns.set(r.name, { name: r.name, type: r.type });
    t.order.push(r.name);
  }
  for (const r of (await db.query<{ table: string; primary: boolean; columns: string[] }>(UNIQUES)).rows) {
    const t = tables.get(r.table);
    if (!t) continue;
    t.uniques.push(r.columns);
    if (r.primary) t.primaryKey = r.columns;
  }
  const foreignKeys = (
    await db.query<{ name: string; from: string; to: string; from_columns: string[]; to_columns: string[] }>(FOREIGN_KEYS)
  ).rows.map((r) => ({ name: r.name, from: r.from, to: r.to, fromColumns: r.from_columns, toColumns: r.to_columns }));

  const functions = new Map<string, Fn[]>();
  type FnRow = {
    name: string;
    returns_set: boolean;
    volatile: boolean;
    returns_void: boolean;
    defaults: number;
    arg_names: string[];
    arg_modes: string[];
    arg_types: string[];
  };
  for (const r of (await db.query<FnRow>(FUNCTIONS)).rows) {
    // Input arguments only: modes i (in), b (inout), v (variadic); no modes means all are inputs.
    const inputs = r.arg_types
      .map((type, i) => ({ name: r.arg_names[i] ?? '', type, mode: r.arg_modes[i] ?? 'i' }))
      .filter((a) => a.mode === 'i' || a.mode === 'b' || a.mode === 'v');
    // PostgreSQL allows defaults only on the last inputs and stores just their number: with three
    // inputs and one default this is 2, so only the third has one. Output arguments must be
    // filtered out before this count.
    const firstDefault = inputs.length - r.defaults;
    const fn: Fn = {
      name: r.name,
      args: inputs.map((a, i) => ({ name: a.name, type: a.type, hasDefault: i >= firstDefault })),
      returnsSet: r.returns_set,
      returnsVoid: r.returns_void,
      volatile: r.volatile,
    };
    functions.set(r.name, [...(functions.get(r.name) ?? []), fn]);
  }
  return { tables, foreignKeys, functions };
}

/**
 * Holds the promise and not the result, so requests arriving during the first read share it. The
 * weak keys let a discarded handle take its catalogue along.
 */
const cache = new WeakMap<Db, Promise<Catalog>>();

/** The catalogue of `db`, read once; `fresh` reads it again (after migrations or a name not found). */
export function catalog(db: Db, fresh = false): Promise<Catalog> {
  let c = cache.get(db);
  if (!c || fresh) {
    c = load(db);
    cache.set(db, c);
    // A failed read is removed so that a later call tries again; whoever awaits the returned
    // promise still gets the error.
    c.catch(() => cache.delete(db));
  }
  return c;
}
