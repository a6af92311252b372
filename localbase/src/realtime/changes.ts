import { asCaller, type Db } from '../db.ts';
import type { Claims } from '../jwt.ts';
import { ident } from '../rest/sql.ts';

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';
type Row = Record<string, unknown>;

/** One postgres_changes listener of a channel, as the client asked for it. */
export interface Binding {
  id: number;
  event: '*' | ChangeType;
  schema: string;
  table: string;
  /** The filter text as sent ("column=eq.value"), echoed back in the join reply. */
  filter?: string;
  eq?: { column: string; value: string };
}

export interface Change {
  schema: string;
  table: string;
  type: ChangeType;
  record: Row | null;
  oldRecord: Row | null;
  commitTimestamp: string;
}

interface TableMeta {
  columns: { name: string; type: string }[];
  primaryKey: string[];
}

/** A value as the filter text would spell it. */
function filterText(v: unknown): string | undefined {
  if (v === null || v === undefined) return undefined;
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

export class ChangeFeed {
  private meta = new Map<string, Promise<TableMeta | null>>();
  private nextId = 1;

  constructor(private db: Db) {}

  /** Puts the capture trigger on every published table; called again before each join. */
  async attach(): Promise<void> {
    await this.db.query('select localbase.attach_realtime()');
    this.meta.clear();
  }

  /** The client's postgres_changes configs as bindings, or the reason they cannot be served. */
  async bindings(configs: unknown): Promise<Binding[] | string> {
    if (configs === undefined || configs === null) return [];
    if (!Array.isArray(configs)) return 'postgres_changes must be a list';
    const out: Binding[] = [];
    for (const c of configs as Record<string, unknown>[]) {
      const event = String(c?.event ?? '');
      if (!['*', 'INSERT', 'UPDATE', 'DELETE'].includes(event)) return `unknown event "${event}"`;
      const schema = c.schema === undefined ? 'public' : String(c.schema);
      if (typeof c.table !== 'string' || !c.table) return 'a table is required';
      const meta = await this.tableMeta(schema, c.table);
      if (!meta) return `${schema}.${c.table} is not in the publication supabase_realtime`;
      const binding: Binding = { id: this.nextId++, event: event as Binding['event'], schema, table: c.table };
      if (c.filter !== undefined && c.filter !== null && c.filter !== '') {
        const m = /^([^=]+)=eq\.(.*)$/s.exec(String(c.filter));
        if (!m) return `unsupported filter "${c.filter}": only column=eq.value is served`;
        if (!meta.columns.some((col) => col.name === m[1])) return `unknown column "${m[1]}" in filter`;
        binding.filter = String(c.filter);
        binding.eq = { column: m[1], value: m[2] };
      }
      out.push(binding);
    }
    return out;
  }

  async load(id: string): Promise<Change | null> {
    const { rows } = await this.db.query(
      `select schema_name, table_name, type, record, old_record,
              to_json(commit_timestamp) #>> '{}' as commit_timestamp
       from localbase.changes where id = $1`,
      [id],
    );
    const r = rows[0];
    if (!r) return null;
    return {
      schema: r.schema_name,
      table: r.table_name,
      type: r.type,
      record: r.record,
      oldRecord: r.old_record,
      commitTimestamp: r.commit_timestamp,
    };
  }

  /** Whether the change concerns the binding: same table, event and filter. */
  matches(b: Binding, c: Change): boolean {
    if (b.schema !== c.schema || b.table !== c.table) return false;
    if (b.event !== '*' && b.event !== c.type) return false;
    if (!b.eq) return true;
    const row = c.type === 'DELETE' ? c.oldRecord : c.record;
    return filterText(row?.[b.eq.column]) === b.eq.value;
  }

  /**
   * Whether a subscriber with these claims may see the change: the row must be readable
   * through its row rules now; a removed row can no longer be checked, so for a DELETE the
   * table's read right decides and only the primary key goes out.
   */
  async visible(claims: Claims, c: Change): Promise<boolean> {
    const meta = await this.tableMeta(c.schema, c.table);
    if (!meta || meta.primaryKey.length === 0) return false;
    const table = `${ident(c.schema)}.${ident(c.table)}`;
    try {
      if (c.type === 'DELETE') {
        const { rows } = await this.db.query<{ ok: boolean }>(`select has_table_privilege($1, $2, 'select') as ok`, [
          String(claims.role),
          table,
        ]);
        return rows[0]?.ok === true;
      }
      const where = meta.primaryKey.map((col, i) => `${ident(col)} = $${i + 1}`).join(' and ');
      const values = meta.primaryKey.map((col) => c.record?.[col]);
      const { rows } = await asCaller(this.db, claims, (tx) => tx.query(`select 1 from ${table} where ${where}`, values));
      return rows.length > 0;
    } catch {
      // A row rule that fails for this caller hides the row, as a failed select would.
      return false;
    }
  }

  /** The "data" of a postgres_changes message; old rows carry their primary key only. */
  async payload(c: Change): Promise<Row> {
    const meta = (await this.tableMeta(c.schema, c.table))!;
    const data: Row = {
      schema: c.schema,
      table: c.table,
      commit_timestamp: c.commitTimestamp,
      type: c.type,
      columns: meta.columns,
      errors: null,
    };
    if (c.type !== 'DELETE') data.record = c.record;
    if (c.type !== 'INSERT') data.old_record = Object.fromEntries(meta.primaryKey.map((k) => [k, c.oldRecord?.[k]]));
    return data;
  }

  /** Drops captured changes that have long been delivered. */
  async prune(): Promise<void> {
    await this.db.query(`delete from localbase.changes where commit_timestamp < now() - interval '5 minutes'`);
  }

  /** Columns and primary key of a published table, or null when it is not published. */
  private tableMeta(schema: string, table: string): Promise<TableMeta | null> {
    const key = `${schema}.${table}`;
    let m = this.meta.get(key);
    if (!m) {
      m = this.readMeta(schema, table);
      this.meta.set(key, m);
    }
    return m;
  }

  private async readMeta(schema: string, table: string): Promise<TableMeta | null> {
    const pub = await this.db.query(
      `select 1 from pg_publication_tables where pubname = 'supabase_realtime' and schemaname = $1 and tablename = $2`,
      [schema, table],
    );
    if (pub.rows.length === 0) return null;
    const rel = `${ident(schema)}.${ident(table)}`;
    const cols = await this.db.query<{ name: string; type: string }>(
      `select a.attname as name, t.typname as type
       from pg_attribute a join pg_type t on t.oid = a.atttypid
       where a.attrelid = $1::regclass and a.attnum > 0 and not a.attisdropped
       order by a.attnum`,
      [rel],
    );
    const pk = await this.db.query<{ name: string }>(
      `select a.attname as name
       from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
       where i.indrelid = $1::regclass and i.indisprimary
       order by array_position(i.indkey::int2[], a.attnum)`,
      [rel],
    );
    return { columns: cols.rows, primaryKey: pk.rows.map((r) => r.name) };
  }
}
