import type { Db } from '../db.ts';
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
  /** Its row in localbase.changes. */
  id: string;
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
  /** Whether the capture trigger was on the table when this was read. */
  captured: boolean;
}

/** A value as the filter text would spell it. */
function filterText(v: unknown): string | undefined {
  if (v === null || v === undefined) return undefined;
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

export class ChangeFeed {
  private meta = new Map<string, Promise<TableMeta | null>>();
  private nextId = 1;
  private attaching: Promise<void> | null = null;

  constructor(private db: Db) {}

  /**
   * Puts the capture trigger on every published table. Run at start, and again only when a join
   * names a published table that has no trigger yet (one published after the start); concurrent
   * callers share one run.
   */
  attach(): Promise<void> {
    this.attaching ??= (async () => {
      try {
        await this.db.query('select localbase.attach_realtime()');
      } finally {
        this.meta.clear();
        this.attaching = null;
      }
    })();
    return this.attaching;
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
      let meta = await this.tableMeta(schema, c.table);
      if (meta && !meta.captured) {
        await this.attach();
        meta = await this.tableMeta(schema, c.table);
      }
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
      id,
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
   * Which of these claims sets may see the change, in their order, asked of the database in one
   * call (localbase.change_visible): each is tried against the row as its own caller, so the
   * table's row rules decide; for a DELETE only the table's read right is left to decide.
   */
  async visibleTo(claims: Claims[], c: Change): Promise<boolean[]> {
    const meta = await this.tableMeta(c.schema, c.table);
    if (!meta || meta.primaryKey.length === 0 || claims.length === 0) return claims.map(() => false);
    // The row is read where it was captured; the claims go as one JSON list.
    const { rows } = await this.db.query<{ seen: boolean[] }>(
      `select localbase.change_visible(format('%I.%I', schema_name, table_name)::regclass, case when type <> 'DELETE' then record end,
                array(select jsonb_array_elements($2::text::jsonb))) as seen
       from localbase.changes where id = $1`,
      [c.id, JSON.stringify(claims)],
    );
    return claims.map((_, i) => rows[0]?.seen?.[i] === true);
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

  /** Columns and primary key of a published table, or null when it is not published; kept once found. */
  private tableMeta(schema: string, table: string): Promise<TableMeta | null> {
    const key = `${schema}.${table}`;
    const kept = this.meta.get(key);
    if (kept) return kept;
    const read = this.readMeta(schema, table);
    this.meta.set(key, read);
    // A table outside the publication, or a failed read, is asked again next time.
    const forget = () => {
      if (this.meta.get(key) === read) this.meta.delete(key);
    };
    read.then((found) => found || forget(), forget);
    return read;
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
    const trigger = await this.db.query(`select 1 from pg_trigger where tgrelid = $1::regclass and tgname = 'localbase_realtime'`, [rel]);
    return { columns: cols.rows, primaryKey: pk.rows.map((r) => r.name), captured: trigger.rows.length > 0 };
  }
}
