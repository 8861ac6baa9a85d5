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

/** HTMLAudioElement: works in browsers and in the Android WebView alike. */
export const webSound: SoundService = {
  createPlayer() {
    let audio: HTMLAudioElement | undefined;
    const load = (assetPath: string) => {
      audio ??= new Audio();
      const src = new URL(assetPath, document.baseURI).href;
      if (audio.src !== src) audio.src = src;
      return audio;
    };
    return {
      stop() {
        if (audio) {
          audio.pause();
          audio.currentTime = 0;
        }
        return Promise.resolve();
      },
      async play(assetPath, volume) {
        const player = load(assetPath);
        player.loop = false;
        player.volume = volume;
        player.currentTime = 0;
        await player.play();
      },
      prepare(assetPath) {
        load(assetPath).preload = 'auto';
        return Promise.resolve();
      },
      release() {
        if (audio) {
          audio.pause();
          audio.removeAttribute('src');
          audio.load();
          audio = undefined;
        }
        return Promise.resolve();
      },
    };
  },
};
