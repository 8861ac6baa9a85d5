import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { webSound } from './sound';

/** The parts of Web Audio the player uses, recording what was started and stopped. */
class FakeContext {
  static made: FakeContext[] = [];
  static startsRunning = true;
  state: 'running' | 'suspended' | 'closed' = FakeContext.startsRunning ? 'running' : 'suspended';
  refusesToStart = false;
  started: FakeSource[] = [];
  readonly destination = {};
  constructor() {
    FakeContext.made.push(this);
  }
  decodeAudioData(bytes: ArrayBuffer) {
    return Promise.resolve({ decodedFrom: bytes });
  }
  resume() {
    if (this.refusesToStart) return new Promise<void>(() => undefined);
    this.state = 'running';
    return Promise.resolve();
  }
  suspend() {
    this.state = 'suspended';
    return Promise.resolve();
  }
  close() {
    this.state = 'closed';
    return Promise.resolve();
  }
  createGain() {
    return { gain: { value: 1 }, connect: (next: unknown) => next };
  }
  createBufferSource() {
    return new FakeSource(this);
  }
}

class FakeSource {
  buffer: unknown;
  onended: (() => void) | null = null;
  stopped = false;
  constructor(private readonly ctx: FakeContext) {}
  connect(next: unknown) {
    return next;
  }
  disconnect() {}
  start() {
    this.ctx.started.push(this);
  }
  stop() {
    this.stopped = true;
  }
  /** The sound reached its end. */
  end() {
    this.onended?.();
  }
}

/** The output stays on this long after a sound. */
const linger = () => vi.advanceTimersByTimeAsync(3000);

describe('the web sound player', () => {
  let fetches: string[];
  let failFetch: boolean;
  beforeEach(() => {
    FakeContext.made = [];
    FakeContext.startsRunning = true;
    fetches = [];
    failFetch = false;
    vi.stubGlobal('AudioContext', FakeContext);
    vi.stubGlobal('document', { baseURI: 'https://localhost/' });
    vi.stubGlobal('fetch', (url: string) => {
      fetches.push(url);
      return Promise.resolve(
        failFetch
          ? { ok: false, status: 404, statusText: 'Not Found' }
          : { ok: true, arrayBuffer: () => Promise.resolve(new ArrayBuffer(8)) },
      );
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('loads ahead once, keeps the output off until a sound plays, and off again after it', async () => {
    vi.useFakeTimers();
    const player = webSound.createPlayer();
    await player.prepare('assets/notification.mp3');
    const [ctx] = FakeContext.made;
    await linger();
    expect(ctx!.state).toBe('suspended');
    await player.stop();
    await player.play('assets/notification.mp3', 1);
    expect(fetches).toEqual(['https://localhost/assets/notification.mp3']);
    expect(ctx!.state).toBe('running');
    ctx!.started[0]!.end();
    // A sound that follows soon finds the output still on.
    await vi.advanceTimersByTimeAsync(2000);
    expect(ctx!.state).toBe('running');
    await linger();
    expect(ctx!.state).toBe('suspended');
    // Stopped with no play after it: the output goes off too, but not while a later one plays.
    await player.play('assets/notification.mp3', 1);
    await player.stop();
    await player.play('assets/notification.mp3', 1);
    await linger();
    expect(ctx!.state).toBe('running');
    await player.stop();
    await linger();
    expect(ctx!.state).toBe('suspended');
  });

  it('a second alert cuts the first off and starts the sound again', async () => {
    const player = webSound.createPlayer();
    await player.play('assets/notification.mp3', 1);
    await player.stop();
    await player.play('assets/notification.mp3', 1);
    const [ctx] = FakeContext.made;
    expect(ctx!.started).toHaveLength(2);
    expect(ctx!.started.map((s) => s.stopped)).toEqual([true, false]);
    // Both started in the same moment: only the later one sounds.
    const both = [
      player.play('assets/notification.mp3', 1),
      player.play('assets/notification.mp3', 1),
    ];
    await Promise.all(both);
    expect(ctx!.started.filter((s) => !s.stopped)).toHaveLength(1);
  });

  it('a sound that could not be fetched fails its play and is fetched again next time', async () => {
    const player = webSound.createPlayer();
    failFetch = true;
    await expect(player.play('assets/notification.mp3', 1)).rejects.toThrow(/404/);
    failFetch = false;
    await player.play('assets/notification.mp3', 1);
    expect(fetches).toHaveLength(2);
    expect(FakeContext.made[0]!.started).toHaveLength(1);
  });

  it('an output the platform does not let start fails the play instead of waiting for ever', async () => {
    FakeContext.startsRunning = false;
    const player = webSound.createPlayer();
    await player.prepare('assets/notification.mp3');
    FakeContext.made[0]!.refusesToStart = true;
    vi.useFakeTimers();
    const played = player.play('assets/notification.mp3', 1);
    const failed = expect(played).rejects.toThrow(/did not start/);
    await vi.advanceTimersByTimeAsync(2000);
    await failed;
    expect(FakeContext.made[0]!.started).toHaveLength(0);
  });

  it('release closes the output, and nothing touches it after that', async () => {
    vi.useFakeTimers();
    const player = webSound.createPlayer();
    await player.play('assets/notification.mp3', 1);
    await player.stop();
    await player.release();
    await linger();
    expect(FakeContext.made[0]!.state).toBe('closed');
  });
});
