/** One audio player for an app asset. */
export interface AudioPlayer {
  /** Stops if playing; resolves once stopped. */
  stop(): Promise<void>;
  /** Plays the asset once from the start at the given volume (0 to 1). */
  play(assetPath: string, volume: number): Promise<void>;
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
    return {
      stop() {
        if (audio) {
          audio.pause();
          audio.currentTime = 0;
        }
        return Promise.resolve();
      },
      async play(assetPath, volume) {
        audio ??= new Audio();
        audio.loop = false;
        const src = new URL(assetPath, document.baseURI).href;
        if (audio.src !== src) audio.src = src;
        audio.volume = volume;
        audio.currentTime = 0;
        await audio.play();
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
