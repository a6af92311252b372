import { HttpError } from '../http.ts';
import { errorBody } from './errors.ts';
import type { Filter, OrderTerm, SelectItem } from './parse.ts';
import type { Catalog, Column, ForeignKey, Table } from './schema.ts';

/** A name the catalogue does not know; the handler reads the catalogue again once before giving up. */
export class SchemaMiss extends HttpError {}

/** A read of one table (or one embedded relation) with the names checked against the catalogue. */
export interface Node {
  table: Table;
  columns: { name: string; out: string }[];
  embeds: Embed[];
  filters: Filter[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
}

export interface Embed extends Node {
  out: string;
  inner: boolean;
  toOne: boolean;
  /** False for an empty list `rel()`: the relation only narrows, it is not shown. */
  shown: boolean;
  /** Pairs of (column of the embedded table, column of the parent) that join the two. */
  join: [string, string][];
}

export function findTable(cat: Catalog, name: string): Table {
  const t = cat.tables.get(name);
  if (!t) {
    throw new SchemaMiss(404, errorBody('PGRST205', `Could not find the table 'public.${name}' in the schema cache`));
  }
  return t;
}

export function findColumn(table: Table, name: string): Column {
  const c = table.columns.get(name);
  if (!c) {
    throw new SchemaMiss(400, errorBody('42703', `column ${table.name}.${name} does not exist`));
  }
  return c;
}

/** A column named in a request body, which PostgREST reports with its own code. */
export function bodyColumn(table: Table, name: string): string {
  if (!table.columns.has(name)) {
    throw new SchemaMiss(
      400,
      errorBody('PGRST204', `Could not find the '${name}' column of '${table.name}' in the schema cache`),
    );
  }
  return name;
}

const noRelation = (parent: Table, child: string, hint: string | undefined) =>
  new SchemaMiss(
    400,
    errorBody(
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${child}' in the schema cache`,
      hint ? `Searched for a foreign key relationship using the hint '${hint}'` : null,
    ),
  );

const matchesHint = (fk: ForeignKey, hint: string | undefined) =>
  !hint || fk.name === hint || (fk.fromColumns.length === 1 && fk.fromColumns[0] === hint);

const sameSet = (a: string[], b: string[]) => a.length === b.length && a.every((x) => b.includes(x));

/** The foreign key that links `parent` to the embedded table: to-one from the parent's key, to-many from the child's. */
function relation(cat: Catalog, parent: Table, child: Table, hint: string | undefined) {
  const candidates = [
    ...cat.foreignKeys
      .filter((fk) => fk.from === parent.name && fk.to === child.name && matchesHint(fk, hint))
      .map((fk) => ({ fk, toOne: true, join: fk.toColumns.map((c, i) => [c, fk.fromColumns[i]] as [string, string]) })),
    ...cat.foreignKeys
      .filter((fk) => fk.from === child.name && fk.to === parent.name && matchesHint(fk, hint))
      .map((fk) => ({
        fk,
        // A child whose key columns are unique has at most one row per parent.
        toOne: child.uniques.some((u) => sameSet(u, fk.fromColumns)),
        join: fk.fromColumns.map((c, i) => [c, fk.toColumns[i]] as [string, string]),
      })),
  ];
  if (candidates.length === 0) {
    throw noRelation(parent, child.name, hint);
  }
  if (candidates.length > 1) {
    const hints = candidates.map((c) => `${child.name}!${c.fk.name}`).join(', ');
    throw new HttpError(
      300,
      errorBody(
        'PGRST201',
        `Could not embed because more than one relationship was found for '${parent.name}' and '${child.name}'`,
        candidates.map((c) => c.fk.name),
        `Try changing '${child.name}' to one of: ${hints}`,
      ),
    );
  }
  return candidates[0];
}

/** Checks a select list against the catalogue and resolves every embedded relation. */
export function resolveSelect(cat: Catalog, table: Table, items: SelectItem[]): Node {
  const node: Node = { table, columns: [], embeds: [], filters: [], order: [] };
  for (const item of items) {
    if (item.kind === 'star') node.columns.push(...table.order.map((name) => ({ name, out: name })));
    else if (item.kind === 'column') node.columns.push({ name: findColumn(table, item.name).name, out: item.alias ?? item.name });
    else {
      const child = cat.tables.get(item.name);
      if (!child) {
        throw noRelation(table, item.name, item.hint);
      }
      const rel = relation(cat, table, child, item.hint);
      node.embeds.push({
        ...resolveSelect(cat, child, item.items),
        out: item.alias ?? item.name,
        inner: item.inner,
        toOne: rel.toOne,
        shown: item.items.length > 0,
        join: rel.join,
      });
    }
  }
  return node;
}

/** The node that a filter or order path (`clinics`, `a.b`) names, by the embeds' output names. */
export function nodeAt(root: Node, path: string[]): Node {
  let node = root;
  for (const name of path) {
    const next = node.embeds.find((e) => e.out === name);
    if (!next) {
      throw new HttpError(
        400,
        errorBody(
          'PGRST108',
          `'${name}' is not an embedded resource in this request`,
          null,
          `Verify that '${name}' is included in the 'select' query parameter.`,
        ),
      );
    }
    node = next;
  }
  return node;
}
