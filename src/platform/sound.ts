import { Howl, Howler } from 'howler';
import { whenIdle } from '../utils/after_frame';

/** One started playback of a sound asset. */
export interface SoundPlayer {
  setVolume(volume: number): void;
  setRate(rate: number): void;
  stop(): void;
  /** Stops the playback and lets go of it; the player does nothing afterwards. */
  release(): void;
}

/** Plays short sound assets found under one prefix, loading each asset once. */
export interface SoundCache {
  /** Loads the assets ahead of their first play, which otherwise pays for setting up audio and decoding. */
  preload(assets: readonly string[]): void;
  play(asset: string): SoundPlayer;
  /** Releases every loaded asset. */
  clear(): void;
}

export type SoundCacheFactory = (prefix: string) => SoundCache;

// The bundler turns every file under assets/sounds into a served address.
const soundUrls = import.meta.glob('../../assets/sounds/*', {
  eager: true,
  query: '?url',
  import: 'default',
}) as Record<string, string>;

/** Address of `assets/sounds/<name>`, or undefined when the bundle holds no such file. */
function soundUrl(prefix: string, asset: string): string | undefined {
  const want = `${prefix}${asset}`.replace(/^\.?\/?/, '');
  for (const [key, url] of Object.entries(soundUrls)) {
    if (key.replace(/^(\.\.\/)+/, '') === want) return url;
  }
  return undefined;
}

class HowlPlayer implements SoundPlayer {
  private released = false;
  constructor(
    private readonly howl: Howl,
    private readonly id: number,
  ) {}
  setVolume(volume: number): void {
    if (!this.released) this.howl.volume(volume, this.id);
  }
  setRate(rate: number): void {
    if (!this.released) this.howl.rate(rate, this.id);
  }
  stop(): void {
    if (!this.released) this.howl.stop(this.id);
  }
  release(): void {
    if (this.released) return;
    this.howl.stop(this.id);
    this.released = true;
  }
}

const silentPlayer: SoundPlayer = {
  setVolume() {},
  setRate() {},
  stop() {},
  release() {},
};

class HowlerSoundCache implements SoundCache {
  private readonly howls = new Map<string, Howl>();
  constructor(private readonly prefix: string) {}

  private howl(asset: string): Howl | undefined {
    let howl = this.howls.get(asset);
    if (!howl) {
      const url = soundUrl(this.prefix, asset);
      if (!url) return undefined;
      const ext = asset.slice(asset.lastIndexOf('.') + 1);
      howl = new Howl({ src: [url], format: [ext], preload: true });
      this.howls.set(asset, howl);
    }
    return howl;
  }

  preload(assets: readonly string[]): void {
    for (const a of assets) this.howl(a);
  }

  play(asset: string): SoundPlayer {
    const howl = this.howl(asset);
    return howl ? new HowlPlayer(howl, howl.play()) : silentPlayer;
  }

  clear(): void {
    for (const howl of this.howls.values()) howl.unload();
    this.howls.clear();
  }
}

let factory: SoundCacheFactory = (prefix) => new HowlerSoundCache(prefix);

let audioPrepared = false;

/**
 * Sets up the engine's audio ahead of a page whose sounds start by themselves (a reveal's high prize): the first
 * audio context of a page is one task of 75 ms on a slow phone, which, left to the first sound, lands in the middle
 * of an animation. Done in an idle moment of the page before, once. The audio is also made ready to be unlocked by
 * the next touch (the tap that leads to that page), which engines that start audio only from a gesture require:
 * set up at the sound itself, after the last tap, it waited for a touch that came after the sound.
 */
export function prepareAudio(): void {
  if (audioPrepared) return;
  audioPrepared = true;
  whenIdle(() => {
    // Asking the global volume sets the context up, as a first sound would; the unlock (listeners for the next
    // touch) is what a first sound adds, and is left alone once a sound has added it.
    const howler = Howler as typeof Howler & { _unlockAudio?: () => void };
    const unlockPending = howler.autoUnlock;
    howler.volume();
    if (unlockPending && howler.ctx) howler._unlockAudio?.();
  });
}

/**
 * A new sound cache. Native builds use the same web audio path: the WebView plays the bundled
 * files itself, so no plugin is involved.
 */
export function createSoundCache(prefix: string): SoundCache {
  return factory(prefix);
}

/** Replaces the implementation (tests); returns a function that restores the previous one. */
export function setSoundCacheFactory(next: SoundCacheFactory): () => void {
  const previous = factory;
  factory = next;
  return () => {
    factory = previous;
  };
}
