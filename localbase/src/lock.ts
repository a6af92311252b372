import { linkSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Who holds a data folder: the process, when it started (to tell a reused process id), and where it serves. */
interface Holder {
  pid: number;
  started: string | null;
  url?: string;
}

export class FolderInUse extends Error {
  constructor(dataDir: string, holder: Holder) {
    super(
      `the data folder ${dataDir} is already in use by localbase process ${holder.pid}${holder.url ? ` at ${holder.url}` : ''}. ` +
        'Stop that one first, or set LOCALBASE_DATA to another folder.',
    );
    this.name = 'FolderInUse';
  }
}

/** The start time of a process as the kernel counts it, or null where /proc is not there to ask. */
function startTime(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Fields after the command name, which is in parentheses and may hold spaces; start time is the 22nd field.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

function alive(holder: Holder): boolean {
  try {
    process.kill(holder.pid, 0);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  // A process id is reused after its process ends: the same id with another start time is another process.
  const now = startTime(holder.pid);
  return holder.started === null || now === null || now === holder.started;
}

function readHolder(file: string): Holder | null {
  try {
    const h = JSON.parse(readFileSync(file, 'utf8')) as Holder;
    return Number.isSafeInteger(h.pid) && h.pid > 0 ? h : null;
  } catch {
    return null;
  }
}

/**
 * Takes the data folder for this process: two servers on one embedded database would hand out the
 * same numbers and lose each other's writes. A lock left by a process that is gone (killed, or the
 * machine restarted) is taken over. Returns the functions that note the address and let go.
 */
export function lockDataDir(dataDir: string): { serving(url: string): void; release(): void } {
  const file = join(dataDir, 'localbase.lock');
  const me: Holder = { pid: process.pid, started: startTime(process.pid) };
  const staged = `${file}.${process.pid}`;
  // The lock appears whole or not at all: written aside, then linked (which fails if one exists) or renamed into place.
  const stage = () => writeFileSync(staged, JSON.stringify(me) + '\n', { mode: 0o600 });
  for (let attempt = 0; ; attempt++) {
    stage();
    try {
      linkSync(staged, file);
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      const holder = readHolder(file);
      if ((holder && alive(holder)) || attempt > 0) throw new FolderInUse(dataDir, holder ?? { pid: 0, started: null });
      rmSync(file, { force: true });
    } finally {
      rmSync(staged, { force: true });
    }
  }
  return {
    serving(url) {
      me.url = url;
      stage();
      renameSync(staged, file);
    },
    release() {
      if (readHolder(file)?.pid === me.pid) rmSync(file, { force: true });
    },
  };
}
