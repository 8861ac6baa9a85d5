/*
 * Drives Reloads over a scripted server and a fake clock, and checks the state it shows, the
 * sounds and announcements it makes, the positions it sends and when it counts as offline. A test
 * sets the replies, builds Reloads, then either awaits refreshAll itself or calls run and moves
 * the clock. Replies settle as promises, so advancing the clock by 0 ms lets those that are ready
 * be taken in while later timers stay put. The doubles and the Api are fresh for each test, but
 * Reloads is built inside the test, so that the replies can be set first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Api } from '../api/api';
import { type JsonObject, parseJson } from '../api/json';
import { saveSession } from '../api/session';
import { english } from '../i18n/text';
import { bindHttp } from '../platform/http';
import { setSettingsForTests } from '../settings';
import { deferred } from '../testing/deferred';
import { bindTestServices, type TestServices } from '../testing/doubles';
import { reloadRequests } from './reload_requests';
import {
  GPS_MS,
  OFFLINE_AFTER_MS as OFFLINE,
  REFRESH_MS,
  type ReloadApi,
  Reloads,
} from './reloads';

/**
 * An Error stands for a request that fails; take rejects with it.
 */
type Reply = JsonObject | Error;

/** One refresh's worth of server answers. */
interface Round {
  /**
   * A key left out gets a good reply: no trips, a wallet of 500 or a time stamp of 0. So {} is a
   * round in which everything succeeds.
   */
  trips?: Reply;
  mine?: Reply;
  wallet?: Reply;
  broadcast?: Reply;
}

/**
 * Goes through the app's own parser, not JSON.parse, because some cases depend on how a number is
 * written, such as 200.0 or 6800.0.
 */
function json(text: string): JsonObject {
  return parseJson(text) as JsonObject;
}

/**
 * Records with a bookingId and nothing else, which is enough for the lists and the sound. Without
 * ids the list is empty.
 */
function openTrips(...ids: string[]): JsonObject {
  return json(JSON.stringify({ success: true, trips: ids.map((bookingId) => ({ bookingId })) }));
}

/**
 * With no own trip the position service stays off, so the positions counted in the timer tests
 * come from the timer.
 */
const OK_MINE = json('{"success":true,"trips":[]}');
const OK_WALLET = json('{"success":true,"wallet":500}');
const TS0 = json('{"success":true,"ts":0}');

/** An Api whose replies are handed out round by round; the last round repeats. */
class ScriptedApi implements ReloadApi {
  rounds: Round[] = [];
  calls = { availableTrips: 0, sendLocation: [] as [number, number][] };
  /**
   * The round is picked by the number of availableTrips calls so far. With two rounds, calls 1, 2
   * and 3 read rounds 0, 1 and 1. With no rounds, or before the first call, the index is -1, the
   * round is undefined and the fallback is used.
   */
  private take(key: keyof Round, fallback: JsonObject): Promise<JsonObject> {
    const round = this.rounds[Math.min(this.calls.availableTrips - 1, this.rounds.length - 1)];
    const r = round?.[key] ?? fallback;
    return r instanceof Error ? Promise.reject(r) : Promise.resolve(r);
  }
  availableTrips = () => {
    // Counted before the reply is taken, so the first call reads round 0. reloadRequests calls
    // availableTrips ahead of myTrips and wallet, which puts all three in the same round.
    this.calls.availableTrips++;
    return this.take('trips', openTrips());
  };
  myTrips = () => this.take('mine', OK_MINE);
  wallet = () => this.take('wallet', OK_WALLET);
  broadcastCheck = () => this.take('broadcast', TS0);
  sendLocation = (lat: number, lng: number) => {
    this.calls.sendLocation.push([lat, lng]);
    return Promise.resolve();
  };
}

let fakes: TestServices;
let api: ScriptedApi;
let reloads: Reloads;

beforeEach(() => {
  vi.useFakeTimers();
  fakes = bindTestServices();
  api = new ScriptedApi();
});

afterEach(() => {
  // Stops the timers of this test's Reloads before the real clock returns. Many tests have
  // disposed it already, so a repeated dispose must do no harm.
  reloads?.dispose();
  vi.useRealTimers();
});

/**
 * Uses whatever api holds at that moment, so a test that replaces api has to call this again. The
 * undefined says that no first reload was sent ahead, so the first refresh asks the Api.
 */
function create(): Reloads {
  reloads = new Reloads(api, fakes, undefined);
  return reloads;
}

/** The session's reloads, and the positions the shell starts once it is placed. */
function run(): void {
  // Not awaited: the replies are taken in when the test next moves the clock.
  void create().start();
  reloads.startPositions();
}

/** Runs the refreshes of the given rounds, one after the other, and counts alert sounds. */
async function playsOver(rounds: Round[]): Promise<number> {
  api.rounds = rounds;
  create();
  for (let i = 0; i < rounds.length; i++) {
    // Awaited one by one, because overlapping refreshes would raise the call count early and read
    // the wrong round.
    await reloads.refreshAll();
  }
  // Lets work that the alert left on a timer run before the plays are counted.
  await vi.runOnlyPendingTimersAsync();
  return fakes.sound.plays;
}

describe('new-trip alert', () => {
  const failed = new Error('offline');
  // Each row gives its rounds and how often the sound must start. A new id is one missing from the
  // list just before: A, then an emptied list, then A again alerts, although A was seen earlier. A
  // failed first refresh gives nothing to compare with, so the success after it is as silent as a
  // first load. A time stamp counts when it is written as an integer: 100 to 200.0 grows in value,
  // yet nothing plays. The two causes are separate, so a refresh with both starts the sound twice.
  it.each<[string, Round[], number]>([
    ['first load is silent', [{ trips: openTrips('A', 'B', 'C') }], 0],
    [
      'a new id alerts once',
      [{ trips: openTrips('A', 'B', 'C') }, { trips: openTrips('A', 'B', 'C', 'D') }],
      1,
    ],
    [
      'the same list again is silent',
      [
        { trips: openTrips('A', 'B') },
        { trips: openTrips('A', 'B') },
        { trips: openTrips('B', 'A') },
      ],
      0,
    ],
    [
      'a grown broadcast time stamp alerts',
      [
        { trips: openTrips('A'), broadcast: json('{"ts":100}') },
        { trips: openTrips('A'), broadcast: json('{"ts":200}') },
      ],
      1,
    ],
    [
      'a new id and a grown time stamp in one refresh start the sound twice',
      [
        { trips: openTrips('A'), broadcast: json('{"ts":100}') },
        { trips: openTrips('A', 'B'), broadcast: json('{"ts":101}') },
      ],
      2,
    ],
    [
      'a failed first refresh followed by success is silent',
      [{ trips: failed }, { trips: openTrips('A', 'B') }],
      0,
    ],
    [
      'a text time stamp is ignored on every refresh',
      [
        { trips: openTrips('A'), broadcast: json('{"ts":"100"}') },
        { trips: openTrips('A'), broadcast: json('{"ts":"900"}') },
      ],
      0,
    ],
    [
      'a fractional time stamp is not an integer',
      [
        { trips: openTrips('A'), broadcast: json('{"ts":100}') },
        { trips: openTrips('A'), broadcast: json('{"ts":200.0}') },
      ],
      0,
    ],
    [
      'a list emptied and refilled alerts again',
      [{ trips: openTrips('A') }, { trips: json('{"success":false}') }, { trips: openTrips('A') }],
      1,
    ],
    [
      'a failed broadcast check changes nothing else',
      [{ trips: openTrips('A'), broadcast: failed }, { trips: openTrips('A', 'B') }],
      1,
    ],
  ])('%s', async (_name, rounds, expected) => {
    expect(await playsOver(rounds)).toBe(expected);
  });

  it('vibrates, stops and restarts the asset at full volume', async () => {
    await playsOver([{ trips: openTrips('A') }, { trips: openTrips('A', 'B') }]);
    expect(fakes.haptics.calls).toEqual(['vibrate']);
    // The stop comes before the play, so a sound still running starts over. The 1 at the end is
    // the full volume.
    expect(fakes.sound.events).toEqual(['create', 'stop', 'play assets/notification.mp3 1']);
  });

  it('logs a sound failure with its message', async () => {
    // The refreshes must still resolve although the player fails; a rejection would end playsOver
    // before the log is read.
    fakes.sound.failPlay = new Error('no audio device');
    await playsOver([{ trips: openTrips('A') }, { trips: openTrips('A', 'B') }]);
    expect(fakes.log.lines).toEqual(['Sound error: no audio device']);
  });
});

describe('what a screen reader hears with the alert', () => {
  // Builds the record as text, so that the fare keeps its spelling: 6800.0 must be read out as
  // ₹6800.0. The pickup goes through JSON.stringify, so a case can also pass a value that is no
  // string, such as 42.
  const trip = (bookingId: string, pickup: unknown, drop: string, fare: string) =>
    `{"bookingId":"${bookingId}","pickup":${JSON.stringify(pickup)},"dropLocation":"${drop}","fare":${fare}}`;
  const trips = (...records: string[]) => json(`{"success":true,"trips":[${records.join(',')}]}`);
  const MADURAI = trip('A', 'Madurai', 'Rameswaram', '2345');
  const KODAI = trip('B', 'Airport', 'Kodaikanal', '6800.0');
  const SALEM = trip('C', 'Salem', 'Erode', '900');

  /** Each announcement made over the rounds, in English, with its number. */
  async function heard(rounds: Round[]): Promise<string[]> {
    api.rounds = rounds;
    create();
    const said: string[] = [];
    // Listeners are told of any state change, not just of announcements. A line equal to the last
    // one heard is therefore skipped, and as the line starts with seq, the same words under a new
    // number are still kept.
    reloads.subscribe(() => {
      const a = reloads.getState().announcement;
      const line = a && `${a.seq}: ${english(a.message)}`;
      if (line && said.at(-1) !== line) said.push(line);
    });
    for (let i = 0; i < rounds.length; i++) await reloads.refreshAll();
    return said;
  }

  // Unlike the sound, the announcement comes once per refresh, even when a new trip and a grown
  // time stamp arrive together; the trip's details then win over the plain alert. With several new
  // trips the first is taken in list order: after Salem alone, the list Madurai, Salem, Kodaikanal
  // gives two new ones, led by Madurai. A pickup of 42 can't be read out as a route, so the plain
  // alert is made instead.
  it.each<[string, Round[], string[]]>([
    ['nothing on the first load', [{ trips: trips(MADURAI) }], []],
    [
      'the new trip’s route and fare as the card prints them',
      [{ trips: trips(SALEM) }, { trips: trips(SALEM, KODAI) }],
      ['1: New trip: Airport → Kodaikanal, ₹6800.0'],
    ],
    [
      'how many came, and the first of them',
      [{ trips: trips(SALEM) }, { trips: trips(MADURAI, SALEM, KODAI) }],
      ['1: 2 new trips. The first: Madurai → Rameswaram, ₹2345'],
    ],
    [
      'a pointer to the list for a grown time stamp alone',
      [
        { trips: trips(SALEM), broadcast: json('{"ts":1}') },
        { trips: trips(SALEM), broadcast: json('{"ts":2}') },
      ],
      ['1: New trip alert. See the Available tab.'],
    ],
    [
      'one announcement for a new trip and a grown time stamp in the same refresh',
      [
        { trips: trips(SALEM), broadcast: json('{"ts":1}') },
        { trips: trips(SALEM, MADURAI), broadcast: json('{"ts":2}') },
      ],
      ['1: New trip: Madurai → Rameswaram, ₹2345'],
    ],
    [
      'the same words again for a trip that left and came back',
      [
        { trips: trips(SALEM) },
        { trips: trips(SALEM, MADURAI) },
        { trips: trips(SALEM) },
        { trips: trips(SALEM, MADURAI) },
      ],
      ['1: New trip: Madurai → Rameswaram, ₹2345', '2: New trip: Madurai → Rameswaram, ₹2345'],
    ],
    [
      'the plain alert for a record outside the contract',
      [{ trips: trips(SALEM) }, { trips: trips(SALEM, trip('D', 42, 'Erode', '10')) }],
      ['1: New trip alert. See the Available tab.'],
    ],
  ])('%s', async (_name, rounds, expected) => {
    expect(await heard(rounds)).toEqual(expected);
  });
});

describe('refreshAll', () => {
  it('takes the lists and the balance from the replies', async () => {
    // Two looser reply shapes are accepted here: own trips as a single object under trip, which
    // becomes a list of one, and a balance sent as text with spaces, where " 249.6 " becomes the
    // number 249.6.
    api.rounds = [
      {
        trips: openTrips('A', 'B'),
        mine: json('{"success":true,"trip":{"bookingId":"M1"}}'),
        wallet: json('{"wallet":" 249.6 "}'),
      },
    ];
    await create().refreshAll();
    const s = reloads.getState();
    expect(s.loading).toBe(false);
    expect(s.openTrips.map((t) => t.bookingId)).toEqual(['A', 'B']);
    expect(s.ownTrips.map((t) => t.bookingId)).toEqual(['M1']);
    expect(s.balance).toBe(249.6);
  });

  it.each([
    ['missing', '{"success":true}'],
    ['null', '{"wallet":null}'],
    ['not numeric', '{"wallet":"lots"}'],
  ])('reads a %s wallet as 0', async (_name, text) => {
    // A balance that can't be read must not count as a failed reload or show up as NaN.
    api.rounds = [{ wallet: json(text) }];
    await create().refreshAll();
    expect(reloads.getState().balance).toBe(0);
  });

  it('keeps the shown data when a reload fails, and clears the spinner', async () => {
    // Only the wallet fails in the second round, and that is enough to leave the whole state
    // alone. The check is for the same object, not for equal content, so a copy would not pass.
    api.rounds = [{ trips: openTrips('A') }, { wallet: new Error('offline') }];
    create();
    await reloads.refreshAll();
    const before = reloads.getState();
    await reloads.refreshAll();
    expect(reloads.getState()).toBe(before);

    // A new Api and a new Reloads are needed, so that this time the failure hits the first load,
    // when the spinner is still on.
    api = new ScriptedApi();
    api.rounds = [{ mine: new Error('offline') }];
    await create().refreshAll();
    expect(reloads.getState().loading).toBe(false);
    expect(reloads.getState().openTrips).toEqual([]);
  });

  it('draws the first trips before the broadcast check answers, later ones after it', async () => {
    // Held open by hand to look at the state while the check is pending. On the first load the
    // list is shown at once and the spinner goes.
    const check = deferred<JsonObject>();
    api.rounds = [{ trips: openTrips('A') }, { trips: openTrips('A', 'B') }];
    api.broadcastCheck = () => check.promise;
    const first = create().refreshAll();
    await vi.advanceTimersByTimeAsync(0);
    expect(reloads.getState().loading).toBe(false);
    expect(reloads.getState().openTrips.map((t) => t.bookingId)).toEqual(['A']);
    check.resolve(TS0);
    await first;

    // The second refresh already has A and B from the server, but the state must stay at A until
    // the check answers.
    const late = deferred<JsonObject>();
    api.broadcastCheck = () => late.promise;
    const second = reloads.refreshAll();
    await vi.advanceTimersByTimeAsync(0);
    expect(reloads.getState().openTrips.map((t) => t.bookingId)).toEqual(['A']);
    late.resolve(TS0);
    await second;
    expect(reloads.getState().openTrips.map((t) => t.bookingId)).toEqual(['A', 'B']);
  });

  it('waits for all three reloads before giving up on a failed one', async () => {
    // The trips fail at once while the wallet stays open. The refresh must not end at the first
    // failure, so loading is still true until the wallet answers.
    const wallet = deferred<JsonObject>();
    api.rounds = [{ trips: new Error('offline') }];
    api.wallet = () => wallet.promise;
    const refresh = create().refreshAll();
    await vi.advanceTimersByTimeAsync(0);
    expect(reloads.getState().loading).toBe(true);
    wallet.resolve(OK_WALLET);
    await refresh;
    expect(reloads.getState().loading).toBe(false);
  });

  it('empties the open list when the server does not accept the request', async () => {
    // Here success is the text "true", not the boolean, and so counts as a refusal. A refusal
    // clears the list, whereas a failed request leaves it as it was.
    api.rounds = [{ trips: openTrips('A') }, { trips: json('{"success":"true","trips":[{}]}') }];
    create();
    await reloads.refreshAll();
    await reloads.refreshAll();
    expect(reloads.getState().openTrips).toEqual([]);
  });

  it('sets no state and notifies no one when a reload brings the same replies', async () => {
    const trips = openTrips('A', 'B');
    // The one round repeats, so the second refresh gets the very same reply objects, as it does
    // for own trips and wallet.
    api.rounds = [{ trips }];
    create();
    await reloads.refreshAll();
    const shown = reloads.getState();
    const redraws = vi.fn();
    reloads.subscribe(redraws);
    await reloads.refreshAll();
    expect(redraws).not.toHaveBeenCalled();
    expect(reloads.getState()).toBe(shown);
  });

  it('over the client, draws nothing for the same bytes and keeps the records a change left', async () => {
    setSettingsForTests({
      serverRoot: 'http://server.test',
      tileUrl: '',
      gatewayKey: 'k',
      supportPhone: '',
      supportWhatsapp: '',
      supportEmail: '',
      platform: 'sandbox',
    });
    // Read by the function below at each request, so assigning a new text changes the next reply.
    let trips = '[{"bookingId":"A","fare":500},{"bookingId":"B","fare":600.0}]';
    const bodies: Record<string, () => string> = {
      '/api/driver/trips': () => `{"success":true,"trips":${trips}}`,
      '/api/driver/my-trips': () => '{"success":true,"trips":[]}',
      '/api/driver/wallet': () => '{"success":true,"wallet":500}',
      '/api/mobile/v1/broadcast-check': () => '{"success":true,"ts":0}',
    };
    // Encodes the body anew for each request, so equal replies arrive as different byte arrays.
    // Sameness has to be found from the content, not from the array.
    bindHttp({
      send: (req) =>
        Promise.resolve({
          status: 200,
          contentType: 'application/json',
          body: new TextEncoder().encode(bodies[new URL(req.url).pathname]!()),
        }),
    });
    await saveSession(json('{"id":42}'));
    reloads = new Reloads(Api, fakes, undefined);
    await reloads.refreshAll();
    const first = reloads.getState();
    const redraws = vi.fn();
    reloads.subscribe(redraws);
    await reloads.refreshAll();
    expect(redraws).not.toHaveBeenCalled();
    expect(reloads.getState()).toBe(first);

    // C goes in front, which moves A and B from positions 0 and 1 to 1 and 2. They must be
    // recognised by content, not by position.
    trips =
      '[{"bookingId":"C","fare":700},{"bookingId":"A","fare":500},{"bookingId":"B","fare":600.0}]';
    await reloads.refreshAll();
    const [c, a, b] = reloads.getState().openTrips;
    expect(c?.bookingId).toBe('C');
    expect([a, b]).toEqual(first.openTrips);
    // The same objects, not just equal ones, so a view that compares records by identity can skip
    // those that did not change.
    expect(a).toBe(first.openTrips[0]);
    expect(b).toBe(first.openTrips[1]);
  });

  it('lets overlapping refreshes finish in any order, the last one deciding', async () => {
    const slow = deferred<JsonObject>();
    // Counts its own calls, as this replacement leaves calls.availableTrips alone. The first call
    // gets the slow reply, later ones a ready one.
    let n = 0;
    api.availableTrips = () => {
      n++;
      return n === 1 ? slow.promise : Promise.resolve(openTrips('FAST'));
    };
    create();
    const first = reloads.refreshAll();
    await reloads.refreshAll();
    expect(reloads.getState().openTrips.map((t) => t.bookingId)).toEqual(['FAST']);
    // The refresh that began first ends last, and its list replaces the newer one: the order of
    // finishing decides, not the order of sending.
    slow.resolve(openTrips('SLOW'));
    await first;
    expect(reloads.getState().openTrips.map((t) => t.bookingId)).toEqual(['SLOW']);
  });

  it('drops a reply that arrives after the session ended', async () => {
    const slow = deferred<JsonObject>();
    api.availableTrips = () => slow.promise;
    create();
    const refresh = reloads.refreshAll();
    const before = reloads.getState();
    reloads.dispose();
    slow.resolve(openTrips('A'));
    await refresh;
    expect(reloads.getState()).toBe(before);
  });
});

describe('after the session ended', () => {
  it('plays no alert for a broadcast check that answers late', async () => {
    // Sets the time stamp to compare with. Without the 100, the 200 that comes later would be a
    // first value and silent anyway.
    api.rounds = [{ broadcast: json('{"ts":100}') }];
    create();
    await reloads.refreshAll();
    const late = deferred<JsonObject>();
    api.broadcastCheck = () => late.promise;
    const refresh = reloads.refreshAll();
    // Brings the refresh to the point where just the broadcast check is open, so that dispose
    // falls between the lists and the check.
    await vi.advanceTimersByTimeAsync(0);
    reloads.dispose();
    late.resolve(json('{"ts":200}'));
    await refresh;
    await vi.runOnlyPendingTimersAsync();
    expect(fakes.haptics.calls).toEqual([]);
    expect(fakes.sound.plays).toBe(0);
  });

  it('asks for no location permission when the check answers late', async () => {
    const check = deferred<'prompt'>();
    // The permission check is still pending when the session ends. Its answer, prompt, would
    // otherwise lead to a question to the driver.
    fakes.location.checkPermission = () => check.promise;
    run();
    reloads.dispose();
    check.resolve('prompt');
    await vi.advanceTimersByTimeAsync(GPS_MS);
    expect(fakes.location.requests).toBe(0);
    expect(fakes.location.fixes).toBe(0);
  });

  it('sends no position for a fix that arrives after the session ended', async () => {
    const fix = deferred<{ lat: number; lng: number }>();
    fakes.location.currentPosition = () => fix.promise;
    run();
    // Gets past the permission check, so that the fix is what is being waited for when dispose
    // comes.
    await vi.advanceTimersByTimeAsync(0);
    reloads.dispose();
    fix.resolve({ lat: 9.9, lng: 78.1 });
    await vi.advanceTimersByTimeAsync(GPS_MS);
    expect(api.calls.sendLocation).toEqual([]);
  });

  it('releases the player once when stopped at logout and again as the screen leaves', () => {
    run();
    reloads.dispose();
    // The player must be released by the first call alone; the second finds nothing left to do.
    reloads.dispose();
    expect(fakes.sound.events.filter((e) => e === 'release')).toEqual(['release']);
  });
});

describe('timers', () => {
  it('refreshes every 10 seconds and reports the position every 12 while the session lives', async () => {
    run();
    await vi.advanceTimersByTimeAsync(0);
    expect(api.calls.availableTrips).toBe(1);
    expect(api.calls.sendLocation).toHaveLength(1);
    // After 30 s the refreshes at 0, 10, 20 and 30 s make four, and the positions at 0, 12 and 24
    // s make three.
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 3);
    expect(api.calls.availableTrips).toBe(4);
    expect(api.calls.sendLocation).toHaveLength(3);
    expect(api.calls.sendLocation[0]).toEqual([9.9252, 78.1198]);

    reloads.dispose();
    // A minute without a session: a timer left running would have raised one of the counts.
    await vi.advanceTimersByTimeAsync(GPS_MS * 5);
    expect(api.calls.availableTrips).toBe(4);
    expect(api.calls.sendLocation).toHaveLength(3);
    expect(fakes.sound.events).toContain('release');
  });

  // The last number is how often the driver may be asked. A permission denied beforehand is not
  // asked for at all, even though the answer would be granted here.
  it.each([
    ['refused before', 'denied', 'granted', 0],
    ['refused when asked', 'prompt', 'denied', 1],
    ['refused once, then refused again', 'prompt-with-rationale', 'denied', 1],
  ] as const)('never sends a position when the permission is %s', async (_n, now, answer, asks) => {
    fakes.location.permission = now;
    fakes.location.answer = answer;
    run();
    // Four position periods pass, so a question repeated on each tick would show in the count. Nor
    // is a fix read when it could not be sent.
    await vi.advanceTimersByTimeAsync(GPS_MS * 4);
    expect(fakes.location.requests).toBe(asks);
    expect(api.calls.sendLocation).toEqual([]);
    expect(fakes.location.fixes).toBe(0);
  });

  it('asks once and reports when the driver allows it', async () => {
    fakes.location.permission = 'prompt';
    run();
    // One report at the start and one after 12 s, with a single question before them.
    await vi.advanceTimersByTimeAsync(GPS_MS);
    expect(fakes.location.requests).toBe(1);
    expect(api.calls.sendLocation).toHaveLength(2);
  });

  it('skips a failed fix silently and tries again on the next tick', async () => {
    // The double counts attempts in fixes, so a failed one at 0 s and another at 12 s make two,
    // with nothing sent.
    fakes.location.position = new Error('location off');
    run();
    await vi.advanceTimersByTimeAsync(GPS_MS);
    expect(fakes.location.fixes).toBe(2);
    expect(api.calls.sendLocation).toEqual([]);
  });
});

describe('a first reload sent as the session was made', () => {
  it('gives the first refresh its replies without asking again; later refreshes ask', async () => {
    api.rounds = [{ trips: openTrips('B') }];
    // These replies hold trip A while the scripted Api holds B, so the list shows which source a
    // refresh used.
    const first = reloadRequests({
      availableTrips: () => Promise.resolve(openTrips('A')),
      myTrips: () => Promise.resolve(OK_MINE),
      wallet: () => Promise.resolve(OK_WALLET),
    });
    reloads = new Reloads(api, fakes, first);
    await reloads.refreshAll();
    // The replies sent ahead are used up by this refresh; the next one must go to the Api and find
    // B.
    expect(api.calls.availableTrips).toBe(0);
    expect(reloads.getState().loading).toBe(false);
    expect(reloads.getState().openTrips.map((t) => t.bookingId)).toEqual(['A']);
    await reloads.refreshAll();
    expect(api.calls.availableTrips).toBe(1);
    expect(reloads.getState().openTrips.map((t) => t.bookingId)).toEqual(['B']);
  });
});

describe('offline', () => {
  const down = new Error('no connection');

  it('is set once reloads have failed for 20 seconds, and gone with the first that gets through', async () => {
    vi.setSystemTime(new Date(2026, 0, 5, 10, 42, 30));
    // Reloads go out at 0, 10, 20, 30 and 40 s. The first and last succeed; the fourth fails by
    // its wallet alone, which counts as a failed reload too.
    api.rounds = [{}, { trips: down }, { trips: down }, { wallet: down }, {}];
    run();
    await vi.advanceTimersByTimeAsync(0);
    const updated = Date.now();
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 2);
    // Failing since 10 s: still calm.
    expect(reloads.getState().offline).toBeUndefined();
    // At 30 s the failures have lasted 20 s, counted from the reload of 10 s. lastUpdated is the
    // time of the last success, at 0 s.
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect(reloads.getState().offline).toEqual({ lastUpdated: updated });
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect(reloads.getState().offline).toBeUndefined();
  });

  it('counts time, not replies: reloads that hang still make it offline', async () => {
    api.rounds = [{ trips: down }];
    // The first reload fails and the later ones never settle, so no further failure arrives to
    // trigger a check. The offline state has to come from a timer.
    api.availableTrips = () => {
      api.calls.availableTrips++;
      return api.calls.availableTrips === 1 ? Promise.reject(down) : new Promise(() => undefined);
    };
    run();
    await vi.advanceTimersByTimeAsync(OFFLINE - 1);
    expect(reloads.getState().offline).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    // No reload has got through yet, so there is no time to show.
    expect(reloads.getState().offline).toEqual({ lastUpdated: undefined });
  });

  it('counts from when the first failed reload set out, however late its failure is taken in', async () => {
    const wallet = deferred<JsonObject>();
    api.rounds = [{}, { trips: down }];
    // Holds back the wallet of the second reload only. This works because availableTrips is
    // called, and counted, before wallet in the same reload.
    api.wallet = () =>
      api.calls.availableTrips === 2 ? wallet.promise : Promise.resolve(OK_WALLET);
    run();
    // The second reload sets out at 10 s; its last answer comes in just before 20 s.
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 2 - 1);
    wallet.reject(down);
    // Now at 29.999 s, which is 19.999 s after the failed reload set out, so it is not offline
    // yet. The next millisecond completes the 20 s. Counting from when the failure came in, at
    // 19.999 s, would put it off until 39.999 s.
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect(reloads.getState().offline).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(reloads.getState().offline).toBeDefined();
  });
});
