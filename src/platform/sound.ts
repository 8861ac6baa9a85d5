/** One audio player for an app asset. */
export interface AudioPlayer {
  /** Stops if playing; resolves once stopped. */
  stop(): Promise<void>;
  /** Plays the asset once from the start at the given volume (0 to 1). */
  play(assetPath: string, volume: number): Promise<void>;
  /** Loads the asset ahead, so its first play starts at once rather than after a fetch. */
  prepare(assetPath: string): Promise<void>;
  /** Frees the player; it is not used again. */
  release(): Promise<void>;
}

export interface SoundService {
  /** A player that plays a sound once to its end and does not repeat it. */
  createPlayer(): AudioPlayer;
}

/** How long a play waits for the audio output to start before it counts as refused. */
const START_WAIT_MS = 2000;
/**
 * How long the output stays on after a sound. Turning it off costs the page's thread a few
 * milliseconds on a slow phone: done at once, that lands in the moment the new trip is drawn.
 */
const OUTPUT_LINGER_MS = 3000;

/**
 * Web Audio: works in browsers and in the Android WebView alike. The asset is decoded once and
 * each play is a new source on the audio thread; a media element costs the page's own thread
 * tens of milliseconds per play on a slow phone, in the same moment as the new trip's card.
 * The output is suspended a moment after a sound, so an idle shell keeps no audio stream open.
 */
export const webSound: SoundService = {
  createPlayer() {
    let context: AudioContext | undefined;
    let loaded: { src: string; buffer: Promise<AudioBuffer> } | undefined;
    let playing: AudioBufferSourceNode | undefined;
    let offTimer: ReturnType<typeof setTimeout> | undefined;
    // Each play and stop takes a turn; a play overtaken while it waited does not start.
    let turn = 0;

    const contextOf = () => (context ??= new AudioContext());
    const load = (assetPath: string): Promise<AudioBuffer> => {
      const src = new URL(assetPath, document.baseURI).href;
      if (loaded?.src !== src) {
        const ctx = contextOf();
        const buffer = fetch(src)
          .then((r) => {
            if (!r.ok) throw new Error(`${r.status} ${r.statusText} for ${assetPath}`);
            return r.arrayBuffer();
          })
          .then((bytes) => ctx.decodeAudioData(bytes));
        const entry = { src, buffer };
        loaded = entry;
        // A failed load is tried again by the next play.
        buffer.catch(() => {
          if (loaded === entry) loaded = undefined;
        });
      }
      return loaded.buffer;
    };
    const silence = () => {
      const source = playing;
      playing = undefined;
      if (!source) return;
      source.onended = null;
      source.stop();
      source.disconnect();
    };
    const idle = (ctx: AudioContext) => {
      clearTimeout(offTimer);
      offTimer = setTimeout(() => {
        if (!playing && ctx.state === 'running') void ctx.suspend().catch(() => undefined);
      }, OUTPUT_LINGER_MS);
    };

    return {
      stop() {
        turn++;
        silence();
        // An alert stops the sound and plays it again at once: the output stays on for that.
        if (context) idle(context);
        return Promise.resolve();
      },
      async play(assetPath, volume) {
        const mine = ++turn;
        const buffer = await load(assetPath);
        const ctx = contextOf();
        if (ctx.state !== 'running') {
          let timer: ReturnType<typeof setTimeout> | undefined;
          await Promise.race([
            ctx.resume(),
            new Promise((resolve) => (timer = setTimeout(resolve, START_WAIT_MS))),
          ]);
          clearTimeout(timer);
        }
        if (mine !== turn || context !== ctx) return;
        if (ctx.state !== 'running') throw new Error('the audio output did not start');
        silence();
        const source = ctx.createBufferSource();
        source.buffer = buffer;
        const gain = ctx.createGain();
        gain.gain.value = volume;
        source.connect(gain).connect(ctx.destination);
        source.onended = () => {
          if (playing !== source) return;
          playing = undefined;
          source.disconnect();
          idle(ctx);
        };
        playing = source;
        source.start();
      },
      async prepare(assetPath) {
        const ctx = contextOf();
        await load(assetPath);
        idle(ctx);
      },
      async release() {
        turn++;
        silence();
        clearTimeout(offTimer);
        loaded = undefined;
        const ctx = context;
        context = undefined;
        await ctx?.close();
      },
    };
  },
};
