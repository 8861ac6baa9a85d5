import type { TripNotice, TripPositions } from '../platform/trip_positions';

/** Own-trip statuses of a trip that is over; every other own trip is accepted or running. */
const FINISHED = new Set(['completed', 'cancelled', 'canceled']);

/** True for an own trip that is accepted or running, whatever the server calls that state. */
export function tripNeedsPositions(status: string): boolean {
  return !FINISHED.has(status.trim().toLowerCase());
}

/** Reports are spaced as the shell's timer spaces them; the service delivers fixes more often. */
export function isDue(lastSentMs: number | undefined, nowMs: number, periodMs: number): boolean {
  return lastSentMs === undefined || nowMs - lastSentMs >= periodMs;
}

/**
 * Runs the position service while location is allowed and a trip is accepted or running, and
 * sends its fixes with the shell's position request, one per period. Stopping it is final.
 */
export class TripTracker {
  private allowed = false;
  private onTrip = false;
  private stopped = false;
  /** The service is wanted and its start did not fail. */
  private running = false;
  private lastSentMs: number | undefined;
  private changes = 0;
  private chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly positions: TripPositions,
    private readonly send: (lat: number, lng: number) => Promise<void>,
    private readonly periodMs: number,
    /** The notification's texts, read as the service starts: in the language of that moment. */
    private readonly notice: () => TripNotice,
    private readonly now: () => number = Date.now,
  ) {}

  /** True while the service reports, so that the shell's own timer can stand aside. */
  get reporting(): boolean {
    return this.running;
  }

  /** Location was granted while the app is in use. */
  allow(): void {
    this.allowed = true;
    this.apply();
  }

  /** The statuses of the driver's own trips from the latest reload. */
  follow(statuses: string[]): void {
    this.onTrip = statuses.some(tripNeedsPositions);
    this.apply();
  }

  /** The shell is gone (logout, or the app closing): the service and its notification stop. */
  stop(): Promise<void> {
    this.stopped = true;
    return this.apply();
  }

  private apply(): Promise<void> {
    const want = this.allowed && this.onTrip && !this.stopped;
    if (want === this.running) return this.chain;
    this.running = want;
    const change = ++this.changes;
    this.chain = this.chain.then(async () => {
      if (!want) {
        await this.positions.stop().catch(() => undefined);
        return;
      }
      try {
        await this.positions.start((p) => this.onFix(p.lat, p.lng), this.notice());
      } catch {
        // No service here (a browser), or it is not ready yet: the next reload tries again.
        if (change === this.changes) this.running = false;
      }
    });
    return this.chain;
  }

  private onFix(lat: number, lng: number): void {
    if (!this.running) return;
    const now = this.now();
    if (!isDue(this.lastSentMs, now, this.periodMs)) return;
    this.lastSentMs = now;
    void this.send(lat, lng);
  }
}
