import type { Api } from '../api/api';
import { isIntegerLiteral, isJsonNumber, type JsonObject } from '../api/json';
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
} from '../api/records';
import { signedIn } from '../i18n/en/signed_in';
import { type Message, messages, show } from '../i18n/text';
import { errorMessage } from '../platform/log';
import type { Services } from '../platform/services';
import type { AudioPlayer } from '../platform/sound';
import { StateStore } from '../state_store';
import { type ReloadReplies, reloadRequests } from './reload_requests';
import { TripTracker } from './tracking';

export const REFRESH_MS = 10_000;
export const GPS_MS = 12_000;
export const ALERT_ASSET = 'assets/notification.mp3';

/** Reloads failing this long, with none getting through, make the header say so. */
export const OFFLINE_AFTER_MS = 20_000;

export interface ReloadState {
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

export type ReloadApi = Pick<
  typeof Api,
  'availableTrips' | 'myTrips' | 'wallet' | 'broadcastCheck' | 'sendLocation'
>;

export type ReloadServices = Pick<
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
 * The signed-in driver's reloads: trips and wallet every 10 seconds, the new-trip alert, the
 * offline state and the 12-second position report, with the trip tracking. Plain code, so the
 * rules can be tested with fake timers; the shell subscribes to its state.
 */
export class Reloads extends StateStore<ReloadState> {
  private refreshTimer: ReturnType<typeof setInterval> | undefined;
  private gpsTimer: ReturnType<typeof setInterval> | undefined;
  private readonly alertPlayer: AudioPlayer;
  private knownTripIds = new Set<string>();
  private firstLoad = true;
  private lastBroadcastTs = 0;
  /** Positions with the screen off while a trip is accepted or running. */
  private readonly tracker: TripTracker;
  // What was read from the last replies: the client hands out the same object for the same
  // bytes (and the same records for the same text, api/unchanged.ts), and then nothing is read
  // again, nor set, nor drawn.
  private openRead?: { reply: JsonObject; trips: Rec[]; ids: Set<string> };
  private ownRead?: { reply: JsonObject; trips: Rec[] };
  /** The first failed reload since the last one that got through. */
  private failingSince: number | undefined;
  private lastUpdated: number | undefined;
  private offlineTimer: ReturnType<typeof setTimeout> | undefined;
  private firstRefresh: Promise<void> | undefined;
  private positionsStarted = false;

  constructor(
    private readonly api: ReloadApi,
    private readonly services: ReloadServices,
    /** The first reload's replies, sent as the session was made. */
    private first: Promise<ReloadReplies> | undefined,
    /** Runs as every reload sets out (the payments waiting for an answer go along). */
    private readonly alongside: () => void = () => undefined,
  ) {
    super({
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
      () => tripNotice(),
    );
  }

  /** The first refresh and the 10-second timer, once. Resolves when the first refresh is over. */
  start(): Promise<void> {
    if (!this.firstRefresh) {
      this.firstRefresh = this.refreshAll();
      this.refreshTimer = setInterval(() => void this.refreshAll(), REFRESH_MS);
    }
    return this.firstRefresh;
  }

  /** Resolves once the first trips are in (drawn before the broadcast check is back), or failed. */
  firstShown(): Promise<void> {
    return new Promise<void>((resolve) => {
      const off = this.subscribe(() => {
        if (this.getState().loading) return;
        off();
        resolve();
      });
      void this.start().finally(() => {
        off();
        resolve();
      });
    });
  }

  /** The shell was placed on screen: the position reports begin, once. */
  startPositions(): void {
    if (this.positionsStarted) return;
    this.positionsStarted = true;
    void this.startGps();
  }

  /** Readies the new-trip sound while nothing else is going on, so an alert needs no fetch. */
  prepareAlert(): void {
    if (!this.isClosed) void this.alertPlayer.prepare(ALERT_ASSET).catch(() => undefined);
  }

  /** The session is over: timers stop, the player is released, late results are dropped. */
  dispose(): void {
    if (this.isClosed) return;
    this.close();
    clearInterval(this.refreshTimer);
    clearInterval(this.gpsTimer);
    clearTimeout(this.offlineTimer);
    void this.tracker.stop();
    void this.alertPlayer.release().catch(() => undefined);
  }

  readonly refreshAll = async (): Promise<void> => {
    if (this.isClosed) return;
    this.alongside();
    // Failing is counted from when the failed reload set out, not when its answer was taken in.
    const startedAt = Date.now();
    const first = this.first;
    this.first = undefined;
    try {
      const settled = await (first ?? reloadRequests(this.api));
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
          open = { reply: available, trips, ids: new Set(trips.map(bookingIdOf)) };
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
      own = { reply: mine, trips: ownTripsOf(mine) };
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

  private readonly startGps = async (): Promise<void> => {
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
      // No location service: no reports while this session lives.
    }
  };

  private readonly sendGps = async (): Promise<void> => {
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

/** The ongoing notification's texts, in the language of the moment the service starts. */
function tripNotice() {
  const say = messages(signedIn);
  return { title: show(say('sharingTitle')), text: show(say('sharingText')) };
}
