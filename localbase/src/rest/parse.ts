/*
 * Turns the query parameters and the Prefer header of a REST request into typed values without
 * consulting the database; resolveSelect and findColumn check the names against the catalogue
 * later. A select list is read by small functions that call each other recursively over one shared
 * position, while the other parameters are split at their separators. Malformed parameters throw
 * an HTTP 400 made by parseError, but parsePrefer skips what it does not recognise. The exported
 * functions keep no state between calls, so their order does not matter.
 */
import { HttpError } from '../http.ts';
import { errorBody } from './errors.ts';

/** One entry of a select list: a column, every column, or an embedded relation. */
export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias?: string }
  | { kind: 'embed'; name: string; alias?: string; hint?: string; inner: boolean; items: SelectItem[] };

export type Operator = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'is' | 'in';

/**
 * One condition as the request worded it. Nothing here proves that the column exists:
 * Statement.condition looks it up, and casts compared values to its type.
 */
export interface Filter {
  /** Embedded relations leading to the column, by output name; empty for the table's own columns. */
  path: string[];
  column: string;
  op: Operator;
  negate: boolean;
  /** The text after the operator; a list for `in`. */
  value: string | string[];
}

export interface OrderTerm {
  column: string;
  desc: boolean;
  /**
   * Left out when the request does not say; the SQL then has no nulls clause and the database's
   * own default applies.
   */
  nulls?: 'first' | 'last';
}

/**
 * The cast to Operator in parseFilter holds only because this set is consulted right after it. A
 * new operator needs an entry here, in the type and in Statement.condition.
 */
const OPERATORS = new Set<Operator>(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'is', 'in']);
/**
 * Statement.condition writes the word after `is` straight into the SQL text instead of binding it,
 * so this set decides what can get there.
 */
const IS_VALUES = new Set(['null', 'true', 'false', 'unknown']);

/** Deeper than the embed limit can ever be set; the list is only read this far. */
const MAX_SELECT_NESTING = 64;

const parseError = (what: string, input: string, details: string) =>
  new HttpError(400, errorBody('PGRST100', `failed to parse ${what} (${input})`, details));

/** Reads a select list as the client sends it (whitespace outside quotes already removed). */
export function parseSelect(input: string): SelectItem[] {
  // The position shared by the nested readers: each starts at it and leaves it on the first
  // character it did not take.
  let pos = 0;
  let depth = 0;
  const fail = (expected: string): never => {
    const found = pos < input.length ? `"${input[pos]}"` : 'end of input';
    // Positions are reported from 1: for `a,,b` the reader stops at index 2 and reports position
    // 3.
    throw parseError('select parameter', input, `unexpected ${found} at position ${pos + 1}, expecting ${expected}`);
  };

  const name = (): string => {
    // Quotes allow characters the pattern below refuses, such as spaces or dots. There is no
    // escape: the next double quote ends the name.
    if (input[pos] === '"') {
      const end = input.indexOf('"', pos + 1);
      if (end < 0) fail('closing quote');
      const text = input.slice(pos + 1, end);
      pos = end + 1;
      if (!text) fail('a name');
      return text;
    }
    const m = /^[\p{L}\p{N}_$-]+/u.exec(input.slice(pos));
    if (!m) return fail('a name');
    pos += m[0].length;
    return m[0];
  };

  const list = (nested: boolean): SelectItem[] => {
    const items: SelectItem[] = [];
    // Only an embed may be empty, as in `rel()`; resolveSelect then marks it as not shown. An
    // empty list at the top goes on to item and fails for want of a name.
    if (nested && input[pos] === ')') return items;
    for (;;) {
      items.push(item());
      if (input[pos] !== ',') break;
      pos++;
    }
    return items;
  };

  const item = (): SelectItem => {
    if (input[pos] === '*') {
      pos++;
      return { kind: 'star' };
    }
    let first = name();
    let alias: string | undefined;
    // A single colon makes the name just read the alias, so `kind:type` gives name `type` and
    // alias `kind`. A double colon is not taken as an alias and is refused by the caller's check
    // of the next character.
    if (input[pos] === ':' && input[pos + 1] !== ':') {
      pos++;
      alias = first;
      first = name();
    }
    let hint: string | undefined;
    let inner = false;
    // `inner` and `left` are join words and any other name is the relation hint, so
    // `clinics!fk_a!inner(id)` gives hint `fk_a` and inner true. The words may come in either
    // order, but a second hint is refused.
    while (input[pos] === '!') {
      pos++;
      const h = name();
      if (h === 'inner') inner = true;
      else if (h !== 'left') {
        if (hint) fail('one relation hint');
        hint = h;
      }
    }
    if (input[pos] === '(') {
      pos++;
      // The list is read recursively: nesting past any real need is refused before it exhausts the stack.
      if (++depth > MAX_SELECT_NESTING) throw parseError('select parameter', input.slice(0, 80), 'embeds nest too deep');
      const items = list(true);
      // Lowered again after each embed, so the limit counts embeds open inside one another and not
      // those side by side.
      depth--;
      if (input[pos] !== ')') fail('"," or ")"');
      pos++;
      return { kind: 'embed', name: first, alias, hint, inner, items };
    }
    // A hint or an inner join means something only for a relation, so without a parenthesis it is
    // an error.
    if (hint || inner) fail('"("');
    return { kind: 'column', name: first, alias };
  };

  const items = list(false);
  // The list stops at the first character that is not a comma; anything left over, such as a stray
  // `)`, is caught here.
  if (pos !== input.length) fail('"," or end of input');
  return items;
}

/** Splits `(a,"b,c",d)` into its elements; quoted elements may hold commas and parentheses. */
function parseList(text: string, input: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) throw parseError('filter', input, 'a list in parentheses is expected');
  const body = text.slice(1, -1);
  const out: string[] = [];
  if (body === '') return out;
  let i = 0;
  for (;;) {
    let value = '';
    if (body[i] === '"') {
      i++;
      while (i < body.length && body[i] !== '"') {
        if (body[i] === '\\' && i + 1 < body.length) i++;
        value += body[i++];
      }
      if (body[i] !== '"') throw parseError('filter', input, 'unclosed quote in list');
      i++;
    } else {
      const end = body.indexOf(',', i);
      value = body.slice(i, end < 0 ? body.length : end);
      if (/[()"]/.test(value)) throw parseError('filter', input, 'unexpected character in list element');
      i = end < 0 ? body.length : end;
    }
    out.push(value);
    if (i >= body.length) return out;
    if (body[i] !== ',') throw parseError('filter', input, 'expecting "," between list elements');
    i++;
  }
}

/** Reads one filter parameter, e.g. key `clinics.kind` with value `eq.lab`, or `not.in.(a,b)`. */
export function parseFilter(key: string, raw: string): Filter {
  const input = `${key}=${raw}`;
  const parts = key.split('.');
  if (parts.some((p) => p === '')) throw parseError('filter', input, 'empty name in the column path');
  // The last name is the column and what remains in parts is the path: `clinics.kind` gives path
  // [`clinics`] and column `kind`, and a plain `kind` an empty path.
  const column = parts.pop()!;
  let rest = raw;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates, so the value may hold dots itself: `eq.1.5` gives `eq` and
  // `1.5`.
  const dot = rest.indexOf('.');
  const op = (dot < 0 ? rest : rest.slice(0, dot)) as Operator;
  if (dot < 0 || !OPERATORS.has(op)) throw parseError('filter', input, `unknown or missing operator "${op}"`);
  const text = rest.slice(dot + 1);
  if (op === 'is' && !IS_VALUES.has(text.toLowerCase())) {
    throw parseError('filter', input, 'is takes null, true, false or unknown');
  }
  return { path: parts, column, op, negate, value: op === 'in' ? parseList(text, input) : text };
}

/** Reads an order parameter: `col`, `col.desc`, `col.asc.nullslast`, comma separated. */
export function parseOrder(raw: string): OrderTerm[] {
  // Every dot starts a modifier, so the term cannot carry a relation path. When modifiers
  // contradict each other the last one wins.
  return raw.split(',').map((term) => {
    const [column, ...mods] = term.split('.');
    const out: OrderTerm = { column, desc: false };
    if (!column) throw parseError('order', raw, 'empty column name');
    for (const m of mods) {
      if (m === 'asc' || m === 'desc') out.desc = m === 'desc';
      else if (m === 'nullsfirst' || m === 'nullslast') out.nulls = m === 'nullsfirst' ? 'first' : 'last';
      else throw parseError('order', raw, `unknown modifier "${m}"`);
    }
    return out;
  });
}

/** A non-negative whole number from `limit` or `offset`. */
export function parseCount(name: string, raw: string): number {
  // Nine digits at most keep the result within a 32-bit integer; an empty text, a sign or a
  // fraction is refused.
  if (!/^\d{1,9}$/.test(raw)) throw parseError(name, raw, 'a non-negative whole number is expected');
  return Number(raw);
}

/** The `columns` and `on_conflict` lists: names, optionally double-quoted, comma separated. */
export function parseNames(name: string, raw: string): string[] {
  return raw.split(',').map((n) => {
    // The split at commas comes first, so a quoted name cannot hold one: `"a,b"` falls into two
    // pieces that each keep a quote and are refused below.
    const unquoted = /^"(.*)"$/.exec(n)?.[1] ?? n;
    if (!unquoted || unquoted.includes('"')) throw parseError(name, raw, 'a list of column names is expected');
    return unquoted;
  });
}

export interface Prefer {
  return: 'representation' | 'minimal' | 'headers-only';
  count: boolean;
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
}

/**
 * A missing header gives the defaults, unknown preferences are ignored, and the last of repeated
 * ones wins. Any non-empty `count` value, such as `count=exact`, asks for the count.
 */
export function parsePrefer(header: string | string[] | undefined): Prefer {
  const out: Prefer = { return: 'minimal', count: false };
  for (const part of [header ?? ''].flat().join(',').split(',')) {
    const [k, v] = part.trim().split('=');
    if (k === 'return' && (v === 'representation' || v === 'minimal' || v === 'headers-only')) out.return = v;
    else if (k === 'count' && v) out.count = true;
    else if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates')) out.resolution = v;
  }
  return out;
}
