/** Buckets of this many keys at most are kept; full ones are dropped first when there are more. */
const MAX_KEYS = 10_000;

/**
 * Request limits per key (a client address): `perHour` an hour, released evenly, of which `burst`
 * (a tenth unless told) may come at once. A crowd from one address therefore gets a few through and
 * then one every few minutes, while a family or an office behind one address still gets its few
 * sign-ins. `perHour` 0 turns the limit off.
 */
export class Throttle {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  private readonly burst: number;
  private readonly msPerToken: number;

  constructor(
    private readonly perHour: number,
    burst = Math.ceil(perHour / 10),
    private readonly now = () => Date.now(),
  ) {
    this.burst = Math.max(1, burst);
    this.msPerToken = 3_600_000 / Math.max(1, perHour);
  }

  /** Takes one request for `key`: 0 when it may go ahead, else the whole seconds until it may. */
  take(key: string): number {
    if (this.perHour === 0) return 0;
    const now = this.now();
    const b = this.refilled(key, now);
    if (b.tokens >= 1) {
      b.tokens -= 1;
      return 0;
    }
    return Math.max(1, Math.ceil(((1 - b.tokens) * this.msPerToken) / 1000));
  }

  private refilled(key: string, now: number) {
    let b = this.buckets.get(key);
    if (!b) {
      if (this.buckets.size >= MAX_KEYS) this.sweep(now);
      b = { tokens: this.burst, at: now };
      this.buckets.set(key, b);
      return b;
    }
    b.tokens = Math.min(this.burst, b.tokens + (now - b.at) / this.msPerToken);
    b.at = now;
    return b;
  }

  /** Drops the buckets that have refilled (they hold nothing a new one would not), else the oldest. */
  private sweep(now: number) {
    for (const [key, b] of this.buckets) {
      if (b.tokens + (now - b.at) / this.msPerToken >= this.burst) this.buckets.delete(key);
    }
    for (const key of this.buckets.keys()) {
      if (this.buckets.size < MAX_KEYS) break;
      this.buckets.delete(key);
    }
  }
}

/**
 * The client's address as the connection shows it. Forwarding headers are not trusted: localbase
 * is reached directly, and a client could name any address in them.
 */
export const clientAddress = (from: { socket: { remoteAddress?: string } }) => from.socket.remoteAddress ?? 'unknown';
