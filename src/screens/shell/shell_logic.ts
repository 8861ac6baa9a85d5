import type { Api } from '../../api/api';
import { type ReloadReplies, reloadRequests } from '../../api/early_reload';
import { isIntegerLiteral, isJsonNumber, jsonEqual, type JsonObject } from '../../api/json';
import { pendingPayments } from '../../api/pending_payment';
import {
  bookingIdOf,
  field,
  isAccepted,
  money,
  parseDecimal,
  printed,
  printValue,
  type Rec,
  recordList,
  text,
} from '../../api/records';
import { signedIn } from '../../i18n/en/signed_in';
import { type Message, messages } from '../../i18n/text';
import { errorMessage } from '../../platform/log';
import type { Services } from '../../platform/services';
import type { AudioPlayer } from '../../platform/sound';
import { TripTracker } from '../../platform/trip_tracking';
import { StateStore } from '../../ui/store';

export const REFRESH_MS = 10_000;
export const GPS_MS = 12_000;
export const ALERT_ASSET = 'assets/notification.mp3';

export const TAB_AVAILABLE = 0;
export const TAB_MY_TRIPS = 1;
export const TAB_WALLET = 2;
export const TAB_PROFILE = 3;

/** Reloads failing this long, with none getting through, make the header say so. */
export const OFFLINE_AFTER_MS = 20_000;

export interface ShellState {
  tabIndex: number;
  openTrips: Rec[];
  ownTrips: Rec[];
  balance: number;
  /** No refresh has finished yet. */
  loading: boolean;
  /**
   * Set while reloads have failed for `OFFLINE_AFTER_MS` or more: when the last one got
   * through (undefined if none has).
   */
  offline: { lastUpdated: number | undefined } | undefined;
  /**
   * What a screen reader says beside the alert sound, once per alert: `seq` grows with each,
   * so the same words twice are said twice.
   */
  announcement: { message: Message; seq: number } | undefined;
}

export type ShellApi = Pick<
  typeof Api,
  'availableTrips' | 'myTrips' | 'wallet' | 'broadcastCheck' | 'sendLocation'
>;

export type ShellServices = Pick<
  Services,
  'location' | 'tripPositions' | 'haptics' | 'sound' | 'log'
>;

/** The "ts" of a broadcast check: 0 when absent; anything but an integer is refused. */
function broadcastTs(reply: JsonObject): number {
  const ts = field(reply, 'ts');
  if (ts === undefined || ts === null) return 0;
  if (!isJsonNumber(ts) || !isIntegerLiteral(ts)) throw new TypeError('"ts" is not an integer');
  return Number(typeof ts === 'number' ? ts : ts.value);
}

const balanceOf = (wallet: JsonObject) => parseDecimal(printValue(field(wallet, 'wallet'))) ?? 0;

function ownTripsOf(reply: JsonObject): Rec[] {
  if (!isAccepted(reply)) return [];
  const trips = field(reply, 'trips');
  if (Array.isArray(trips)) return recordList(trips);
  const trip = field(reply, 'trip');
  return trip === undefined || trip === null ? [] : recordList([trip]);
}

/**
 * Keeps the previous object for every record whose JSON did not change, and the previous list
 * when nothing changed, so that an unchanged reload redraws nothing.
 */
export function reuseUnchanged(prev: Rec[], next: Rec[]): Rec[] {
  if (prev === next || (prev.length === 0 && next.length === 0)) return prev;
  // The transport hands out the very object of a record whose text did not change.
  const kept = new Set(prev);
  let byKey: Map<string, Rec[]> | undefined;
  const previous = (r: Rec, i: number): Rec | undefined => {
    if (kept.has(r)) return r;
    const same = prev[i];
    if (same !== undefined && jsonEqual(same, r)) return same;
    // A trip added or gone shifts the rest: look the record up by its booking id.
    if (!byKey) {
      byKey = new Map();
      for (const p of prev) {
        const k = bookingIdOf(p);
        byKey.set(k, [...(byKey.get(k) ?? []), p]);
      }
    }
    return byKey.get(bookingIdOf(r))?.find((p) => jsonEqual(p, r));
  };
  let same = prev.length === next.length;
  const out = next.map((r, i) => {
    const old = previous(r, i);
    if (old !== prev[i]) same = false;
    return old ?? r;
  });
  return same ? prev : out;
}

/**
 * The signed-in home's data and background work: the 10-second reload of trips and wallet, the
 * new-trip alert and the 12-second position report. Plain code, so the rules can be tested
 * with fake timers; the screen subscribes to its state.
 */
export class ShellController extends StateStore<ShellState> {
  private refreshTimer: ReturnType<typeof setInterval> | undefined;
  private gpsTimer: ReturnType<typeof setInterval> | undefined;
  private readonly alertPlayer: AudioPlayer;
  private knownTripIds = new Set<string>();
  private firstLoad = true;
  private lastBroadcastTs = 0;
  /** Positions with the screen off while a trip is accepted or running. */
  private readonly tracker: TripTracker;
  // What was read from the last replies: the transport hands out the same object for the same
  // bytes, and then nothing is read again.
  private openRead?: { reply: JsonObject; trips: Rec[]; ids: Set<string> };
  private ownRead?: { reply: JsonObject; trips: Rec[] };
  /** The first failed reload since the last one that got through. */
  private failingSince: number | undefined;
  private lastUpdated: number | undefined;
  private offlineTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly api: ShellApi,
    private readonly services: ShellServices,
    /** Replies of a first reload already under way (a signed-in start), if any. */
    private readonly earlyReload: () => Promise<ReloadReplies> | undefined = () => undefined,
  ) {
    super({
      tabIndex: TAB_AVAILABLE,
      openTrips: [],
      ownTrips: [],
      balance: 0,
      loading: true,
      offline: undefined,
      announcement: undefined,
    });
    this.alertPlayer = services.sound.createPlayer();
    this.tracker = new TripTracker(
      services.tripPositions,
      (lat, lng) => api.sendLocation(lat, lng),
      GPS_MS,
    );
  }

  private firstRefresh: Promise<void> | undefined;

  /** The shell was placed on screen: reloads (if not already under way) and positions. */
  start(): void {
    void this.startReloads();
    void this.startGps();
  }

  /**
   * The first refresh and the 10-second timer, once; a signed-in start begins them just before
   * the shell is placed, so it opens with its trips. Resolves when the first refresh is over.
   */
  startReloads(): Promise<void> {
    if (!this.firstRefresh) {
      this.firstRefresh = this.refreshAll();
      this.refreshTimer = setInterval(() => void this.refreshAll(), REFRESH_MS);
    }
    return this.firstRefresh;
  }

  /** Readies the new-trip sound while nothing else is going on, so an alert needs no fetch. */
  prepareAlert(): void {
    if (!this.isClosed) void this.alertPlayer.prepare(ALERT_ASSET).catch(() => undefined);
  }

  /** The shell is gone: timers stop, the player is released, late results are dropped. */
  dispose(): void {
    if (this.isClosed) return;
    this.close();
    clearInterval(this.refreshTimer);
    clearInterval(this.gpsTimer);
    clearTimeout(this.offlineTimer);
    void this.tracker.stop();
    void this.alertPlayer.release().catch(() => undefined);
  }

  /** Any tab, also the one shown, refreshes. */
  selectTab(index: number): void {
    this.set({ tabIndex: index });
    void this.refreshAll();
  }

  /** The balance pill: the wallet without a refresh. */
  showWallet(): void {
    this.set({ tabIndex: TAB_WALLET });
  }

  /** Back on another tab: the first tab again, without a refresh. */
  showFirstTab(): void {
    this.set({ tabIndex: TAB_AVAILABLE });
  }

  readonly refreshAll = async (): Promise<void> => {
    // A payment whose verification went unanswered is sent again with every reload.
    void pendingPayments.retry();
    // Failing is counted from when the failed reload set out, not when its answer was taken in.
    const startedAt = Date.now();
    try {
      const settled = await (this.earlyReload() ?? reloadRequests(this.api));
      if (this.isClosed) return;
      const [available, mine, wallet] = settled.map((r) =>
        r.status === 'fulfilled' ? r.value : undefined,
      );
      if (!available || !mine || !wallet) {
        this.keepWhatIsShown(startedAt);
        return;
      }

      let open = this.openRead;
      if (open?.reply !== available) {
        try {
          const trips = isAccepted(available) ? recordList(field(available, 'trips')) : [];
          const ids = new Set(trips.map(bookingIdOf));
          open = { reply: available, trips: reuseUnchanged(this.getState().openTrips, trips), ids };
        } catch {
          this.keepWhatIsShown(startedAt);
          return;
        }
        this.openRead = open;
      }
      const { ids } = open;
      const known = this.knownTripIds;
      // Told once per refresh, beside its first sound: a grown time stamp with a new trip in
      // the same refresh is the same alert.
      let told = false;
      if (!this.firstLoad && ids !== known && [...ids].some((id) => !known.has(id))) {
        void this.playAlert();
        this.announce(newTripsMessage(open.trips.filter((t) => !known.has(bookingIdOf(t)))));
        told = true;
      }
      this.knownTripIds = ids;
      // A signed-in start draws its first trips while the broadcast check is on its way: on the
      // first load that check only notes where the broadcasts stand.
      if (this.firstLoad) this.showFirst(open.trips, mine, wallet);

      try {
        const reply = await this.api.broadcastCheck();
        if (this.isClosed) return;
        const ts = broadcastTs(reply);
        if (this.firstLoad) {
          this.lastBroadcastTs = ts;
        } else if (ts > this.lastBroadcastTs) {
          this.lastBroadcastTs = ts;
          void this.playAlert();
          // The time stamp does not say which trip: the driver is pointed to the list.
          if (!told) this.announce(messages(signedIn)('tripAlert'));
        }
      } catch {
        // The broadcast check is a second chance to notice a trip; its failure changes nothing.
      }
      this.firstLoad = false;

      const own = this.readOwn(mine);
      this.tracker.follow(own.map((t) => printed(t, 'status', '')));
      // An unchanged reload sets nothing, so nothing is redrawn.
      this.set({
        openTrips: open.trips,
        ownTrips: own,
        balance: balanceOf(wallet),
        loading: false,
      });
      this.gotThrough();
    } catch {
      // A reply of an unexpected shape: keep what is shown rather than a spinner for ever.
      this.keepWhatIsShown(startedAt);
    }
  };

  private readOwn(mine: JsonObject): Rec[] {
    let own = this.ownRead;
    if (own?.reply !== mine) {
      own = { reply: mine, trips: reuseUnchanged(this.getState().ownTrips, ownTripsOf(mine)) };
      this.ownRead = own;
    }
    return own.trips;
  }

  /** The first replies, drawn; one of an unexpected shape is left to the reload's own handling. */
  private showFirst(openTrips: Rec[], mine: JsonObject, wallet: JsonObject): void {
    try {
      this.set({
        openTrips,
        ownTrips: this.readOwn(mine),
        balance: balanceOf(wallet),
        loading: false,
      });
    } catch {
      // handled once the broadcast check is back
    }
  }

  private keepWhatIsShown(startedAt: number): void {
    if (this.getState().loading) this.set({ loading: false });
    this.failed(startedAt);
  }

  private gotThrough(): void {
    this.lastUpdated = Date.now();
    this.failingSince = undefined;
    clearTimeout(this.offlineTimer);
    this.offlineTimer = undefined;
    this.set({ offline: undefined });
  }

  private failed(startedAt?: number): void {
    if (this.isClosed) return;
    const now = Date.now();
    this.failingSince ??= startedAt ?? now;
    const due = this.failingSince + OFFLINE_AFTER_MS - now;
    if (due <= 0) {
      if (!this.getState().offline) this.set({ offline: { lastUpdated: this.lastUpdated } });
    } else if (this.offlineTimer === undefined) {
      // A reload that hangs never reports its failure: the time alone decides.
      this.offlineTimer = setTimeout(() => {
        this.offlineTimer = undefined;
        this.failed();
      }, due);
    }
  }

  private announce(message: Message): void {
    this.set({ announcement: { message, seq: (this.getState().announcement?.seq ?? 0) + 1 } });
  }

  readonly playAlert = async (): Promise<void> => {
    try {
      await this.services.haptics.vibrate();
      await this.alertPlayer.stop();
      await this.alertPlayer.play(ALERT_ASSET, 1.0);
    } catch (e) {
      this.services.log.write(`Sound error: ${errorMessage(e)}`);
    }
  };

  readonly startGps = async (): Promise<void> => {
    const { location } = this.services;
    try {
      let permission = await location.checkPermission();
      if (this.isClosed) return;
      if (permission === 'prompt' || permission === 'prompt-with-rationale') {
        permission = await location.requestPermission();
      }
      if (permission !== 'granted' || this.isClosed) return;
      this.tracker.allow();
      this.gpsTimer = setInterval(() => void this.sendGps(), GPS_MS);
      void this.sendGps();
    } catch {
      // No location service: no reports while this shell lives.
    }
  };

  readonly sendGps = async (): Promise<void> => {
    // The position service reports meanwhile, also with the screen off.
    if (this.tracker.reporting) return;
    try {
      const fix = await this.services.location.currentPosition();
      if (this.isClosed) return;
      await this.api.sendLocation(fix.lat, fix.lng);
    } catch {
      // A missed fix is retried by the next tick.
    }
  };
}

/** The words for trips that just arrived: the first one's route and fare, and how many came. */
export function newTripsMessage(fresh: Rec[]): Message {
  const say = messages(signedIn);
  const first = fresh[0];
  if (!first) return say('tripAlert');
  try {
    const trip = {
      pickup: text(first, 'pickup'),
      drop: text(first, 'dropLocation'),
      fare: money(printed(first, 'fare', '0')),
    };
    return fresh.length === 1
      ? say('newTrip', trip)
      : say('newTrips', { ...trip, count: fresh.length });
  } catch {
    // A record outside the contract still gets its alert said.
    return say('tripAlert');
  }
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** The header's line while offline, with the local time of the last reload that got through. */
export function offlineLine(lastUpdated: number | undefined): Message {
  const say = messages(signedIn);
  if (lastUpdated === undefined) return say('offline');
  const at = new Date(lastUpdated);
  return say('offlineSince', { time: `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}` });
}
