// A bound on the channels one client may register in a stretch of time, so that no one client
// can fill the push service. A client is its address; an IPv6 client is its /64 network, the
// block one host or household is usually given.
import { isIPv6 } from 'node:net';

/** New channels one client may register per window… */
export const CHANNELS_PER_CLIENT = 100;
/** …of this many ms. */
export const REGISTRATION_WINDOW_MS = 60_000;
/** Clients tracked at once; beyond it the windows that have passed are forgotten. */
const MAX_CLIENTS = 100_000;

/** The client a request's remote address stands for. */
export function clientOf(address: string | undefined): string {
  if (!address) return 'an unknown client';
  const v4 = /^(?:::ffff:)?(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (v4) return v4[1]!;
  if (!isIPv6(address)) return address;
  const [head = '', tail = ''] = address.split('::');
  const front = head === '' ? [] : head.split(':');
  const back = address.includes('::') && tail !== '' ? tail.split(':') : [];
  const groups = [...front, ...Array<string>(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back];
  return `${groups
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

export type Admission = 'admitted' | 'refused' | 'first refusal';

export class RegistrationLimit {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    readonly perClient: number,
    readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Counts one new registration by the client, unless its window's share is used up. */
  admit(client: string): Admission {
    const now = this.now();
    let window = this.windows.get(client);
    if (!window || now - window.start >= this.windowMs) {
      if (!window && this.windows.size >= MAX_CLIENTS) {
        this.forgetPast(now);
        if (this.windows.size >= MAX_CLIENTS) return 'refused';
      }
      window = { start: now, count: 0 };
      this.windows.set(client, window);
    }
    window.count++;
    if (window.count <= this.perClient) return 'admitted';
    return window.count === this.perClient + 1 ? 'first refusal' : 'refused';
  }

  private forgetPast(now: number): void {
    for (const [client, window] of this.windows) if (now - window.start >= this.windowMs) this.windows.delete(client);
  }
}
