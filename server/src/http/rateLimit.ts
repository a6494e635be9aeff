// The per-address rate limit: requests counted per client address in this process's memory, over
// a window that starts with an address's first request. One Map lookup a request, so that the
// limit costs a constant route next to nothing.

/** Windows kept at most; past it the expired go first, then the oldest. */
export const rateLimitCapacity = 20_000;

interface Window {
  start: number;
  count: number;
}

export class RateLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(
    /** Requests an address may make in a window. */
    readonly max: number,
    readonly windowMs: number,
    private readonly capacity = rateLimitCapacity,
  ) {}

  /** Counts a request of `key`: 0 when it may go, else the whole seconds until its window ends. */
  take(key: string, now: number = Date.now()): number {
    let window = this.windows.get(key);
    if (window === undefined || window.start + this.windowMs <= now) {
      if (window !== undefined) this.windows.delete(key);
      else if (this.windows.size >= this.capacity) this.makeRoom(now);
      window = { start: now, count: 0 };
      // Map order is the order windows started, which makeRoom relies on.
      this.windows.set(key, window);
    }
    window.count += 1;
    if (window.count <= this.max) return 0;
    return Math.max(1, Math.ceil((window.start + this.windowMs - now) / 1000));
  }

  /** How many addresses have a window now. */
  get size(): number {
    return this.windows.size;
  }

  private makeRoom(now: number): void {
    for (const [key, window] of this.windows) {
      // Windows are in the order they started: the first that has not ended ends the expired.
      if (window.start + this.windowMs > now) break;
      this.windows.delete(key);
    }
    // A flood from more addresses than the map holds: the oldest windows give way, which only
    // ever lets an address make more requests, never fewer.
    for (const key of this.windows.keys()) {
      if (this.windows.size < this.capacity) break;
      this.windows.delete(key);
    }
  }
}

/**
 * The address a client is counted under: an IPv4 address as it is, an IPv6 address by its /64
 * network, which one machine or one home is given whole (counting single IPv6 addresses would let
 * a client change address at every request); an IPv4 address written in IPv6 form as the IPv4.
 */
export function rateLimitKey(ip: string): string {
  if (!ip.includes(':')) return ip;
  let address = ip.toLowerCase();
  const zone = address.indexOf('%');
  if (zone !== -1) address = address.slice(0, zone);
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(address);
  if (mapped !== null) return mapped[1]!;
  const [head = '', tail] = address.split('::');
  const groups = (text: string) =>
    text === ''
      ? []
      : text.split(':').flatMap((group) => (group.includes('.') ? ['0', '0'] : [group]));
  const front = groups(head);
  const back = tail === undefined ? [] : groups(tail);
  const all = [
    ...front,
    ...Array<string>(Math.max(0, 8 - front.length - back.length)).fill('0'),
    ...back,
  ];
  return `${all
    .slice(0, 4)
    .map((group) => (Number.parseInt(group, 16) || 0).toString(16))
    .join(':')}::/64`;
}
