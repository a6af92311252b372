import type { Filter } from './parse.ts';
import { findColumn, type Embed, type Node } from './plan.ts';
import type { Fn, Table } from './schema.ts';

/** Identifiers reaching SQL come from the catalogue; quoting keeps even odd names intact. */
export const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;
export const tableRef = (t: Table) => `public.${ident(t.name)}`;

const COMPARE = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' } as const;

/** Collects bound parameters and hands out table aliases while one statement is built. */
export class Statement {
  readonly params: unknown[] = [];
  private aliases = 0;

  bind(value: unknown): string {
    this.params.push(value);
    return `$${this.params.length}`;
  }

  alias(): string {
    return `t${++this.aliases}`;
  }

  /** A filter value as text cast to the column's type, so the database parses it the same way for every driver. */
  private typed(value: string, type: string): string {
    return `cast(${this.bind(value)}::text as ${type})`;
  }

  condition(f: Filter, table: Table, alias: string): string {
    const column = findColumn(table, f.column);
    const ref = `${alias}.${ident(column.name)}`;
    let sql: string;
    if (f.op === 'is') sql = `${ref} is ${String(f.value).toLowerCase()}`;
    else if (f.op === 'in') {
      const values = f.value as string[];
      sql = values.length === 0 ? 'false' : `${ref} in (${values.map((v) => this.typed(v, column.type)).join(', ')})`;
    } else if (f.op === 'like' || f.op === 'ilike') {
      sql = `${ref}::text ${f.op} ${this.bind(String(f.value).replace(/\*/g, '%'))}`;
    } else sql = `${ref} ${COMPARE[f.op]} ${this.typed(String(f.value), column.type)}`;
    return f.negate ? `not (${sql})` : sql;
  }

  /** The conditions of a node: its join to the parent, its filters, and its inner embeds' existence. */
  conditions(node: Node, alias: string, parent?: { alias: string; embed: Embed }): string[] {
    const out = parent
      ? parent.embed.join.map(([mine, theirs]) => `${alias}.${ident(mine)} = ${parent.alias}.${ident(theirs)}`)
      : [];
    for (const f of node.filters) out.push(this.condition(f, node.table, alias));
    for (const e of node.embeds.filter((x) => x.inner)) {
      const a = this.alias();
      out.push(`exists (select 1 from ${tableRef(e.table)} as ${a} where ${this.where(e, a, { alias, embed: e })})`);
    }
    return out;
  }

  private where(node: Node, alias: string, parent?: { alias: string; embed: Embed }): string {
    const c = this.conditions(node, alias, parent);
    return c.length ? c.join(' and ') : 'true';
  }

  /** Output columns of a node; embeds become JSON sub-selects. */
  list(node: Node, alias: string): string {
    const cols = node.columns.map((c) => `${alias}.${ident(c.name)} as ${ident(c.out)}`);
    for (const e of node.embeds.filter((x) => x.shown)) cols.push(`${this.embed(e, alias)} as ${ident(e.out)}`);
    return cols.join(', ');
  }

  private embed(e: Embed, parentAlias: string): string {
    const a = this.alias();
    const body = `select ${this.list(e, a)} from ${tableRef(e.table)} as ${a} where ${this.where(e, a, { alias: parentAlias, embed: e })}`;
    if (e.toOne) return `(select row_to_json(_e) from (${body} limit 1) as _e)`;
    return `(select coalesce(json_agg(_e), '[]'::json) from (${body}${this.tail(e, a)}) as _e)`;
  }

  /** order by, limit and offset of a node. */
  tail(node: Node, alias: string): string {
    let sql = '';
    if (node.order.length) {
      sql +=
        ' order by ' +
        node.order
          .map((o) => {
            const col = findColumn(node.table, o.column);
            return `${alias}.${ident(col.name)} ${o.desc ? 'desc' : 'asc'}${o.nulls ? ` nulls ${o.nulls}` : ''}`;
          })
          .join(', ');
    }
    if (node.limit !== undefined) sql += ` limit ${Number(node.limit)}`;
    if (node.offset !== undefined) sql += ` offset ${Number(node.offset)}`;
    return sql;
  }

  /** The rows of `root` read from `source` (the table, or the rows a change returned) as one JSON text. */
  read(root: Node, source: string, filtered: boolean): string {
    const where = filtered ? ` where ${this.where(root, 't0')}` : '';
    const rows = `select ${this.list(root, 't0')} from ${source} as t0${where}${this.tail(root, 't0')}`;
    return `select coalesce(json_agg(_r), '[]'::json)::text as body, count(*)::int as n from (${rows}) as _r`;
  }

  /** The columns of changed rows that reading them back as `root` needs; a change returns only these. */
  returning(root: Node): string {
    const names = new Set([
      ...root.columns.map((c) => c.name),
      ...root.embeds.flatMap((e) => e.join.map(([, parent]) => parent)),
      ...root.order.map((o) => findColumn(root.table, o.column).name),
    ]);
    return [...names].map((n) => `t0.${ident(n)}`).join(', ');
  }

  count(root: Node): string {
    return `select count(*)::int as n from ${tableRef(root.table)} as t0 where ${this.where(root, 't0')}`;
  }

  insert(table: Table, columns: string[], rows: unknown[], conflict?: { columns: string[]; ignore: boolean }): string {
    const cols = columns.map(ident).join(', ');
    let sql =
      `insert into ${tableRef(table)} as t0 (${cols}) ` +
      `select ${cols} from json_populate_recordset(null::${tableRef(table)}, ${this.bind(JSON.stringify(rows))}::json)`;
    if (conflict) {
      sql += ` on conflict (${conflict.columns.map(ident).join(', ')}) do `;
      sql += conflict.ignore ? 'nothing' : `update set ${columns.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}`;
    }
    return sql;
  }

  update(root: Node, values: Record<string, unknown>, columns: string[]): string {
    const set = columns.map((c) => `${ident(c)} = _v.${ident(c)}`).join(', ');
    return (
      `update ${tableRef(root.table)} as t0 set ${set} ` +
      `from json_populate_record(null::${tableRef(root.table)}, ${this.bind(JSON.stringify(values))}::json) as _v ` +
      `where ${this.where(root, 't0')}`
    );
  }

  delete(root: Node): string {
    return `delete from ${tableRef(root.table)} as t0 where ${this.where(root, 't0')}`;
  }

  /**
   * A call by named parameters. Each argument is taken from one JSON object of arguments and cast to
   * the declared type; arrays are rebuilt element by element, JSON arguments stay JSON. Arguments
   * from a query string are texts in the database's own notation (`{a,b}` for an array).
   */
  call(fn: Fn, args: Record<string, unknown>, asText: boolean): string {
    const given = fn.args.filter((a) => a.name in args);
    const json = given.length ? this.bind(JSON.stringify(args)) : '';
    const named = given.map((a) => {
      const key = this.bind(a.name);
      let value: string;
      if (asText) value = `(${json}::json ->> ${key})::${a.type}`;
      else if (a.type === 'json' || a.type === 'jsonb') value = `(${json}::json -> ${key})::${a.type}`;
      else if (a.type.endsWith('[]')) {
        value =
          `(case when json_typeof(${json}::json -> ${key}) = 'array' then coalesce(` +
          `(select array_agg(_x) from json_array_elements_text(${json}::json -> ${key}) as _x), '{}') end)::${a.type}`;
      } else value = `(${json}::json ->> ${key})::${a.type}`;
      return `${ident(a.name)} => ${value}`;
    });
    return `public.${ident(fn.name)}(${named.join(', ')})`;
  }
}
