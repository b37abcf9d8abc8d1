import { PlainPreferences, type PreferencesBackend } from '../platform/preferences';
import { getSecureStore, type SecureStore } from '../platform/secure_storage';
import type { Disposer } from '../state';
import { isJsonMap, type JsonMap, parseJson, stringifyJson } from './json_codec';

export const SpKeys = {
  accessToken: 'kAccessToken',
  userInfo: 'kUserInfo',
  h5address: 'kH5address',
  agreePrivate: 'kAgreePrivate',
  proxyIp: 'proxy_ip',
} as const;

/** Entries that never touch the plain store: the login token, and the cached user (phone, e-mail, trade link). */
const secretKeys: ReadonlySet<string> = new Set([SpKeys.accessToken, SpKeys.userInfo]);

/**
 * The plain entry that tells whether a secret may be held in the encrypted storage. It is set before a secret is
 * written and cleared only once its removal has landed, so `false` always means nothing is held: a start without a
 * login then reads no encrypted storage at all (on a slow phone its opening costs 50–180 ms before the first
 * request can leave). Missing (an older installation) means unknown, and the storage is read.
 */
function secretHeldKey(key: string): string {
  return `${key}Held`;
}

/** What can be stored as an object: an entity or a decoded JSON map. */
export type StorableObject = { toJson(): JsonMap } | JsonMap;

/** A small promise lock: callers run one after another, in the order they asked. */
class AsyncLock {
  private _tail: Promise<void> = Promise.resolve();

  async synchronized<T>(body: () => Promise<T>): Promise<T> {
    const previous = this._tail;
    let release!: () => void;
    this._tail = new Promise<void>((r) => {
      release = r;
    });
    await previous;
    try {
      return await body();
    } finally {
      release();
    }
  }
}

interface OpenOptions {
  backend?: PreferencesBackend;
  secure?: SecureStore;
}

/**
 * The app's preferences. Reads are synchronous and answered from memory once `getInstance` has
 * resolved; before that every read gives its kind's default and every write does nothing. The login
 * token and the cached user live only in the platform's encrypted storage, mirrored in memory.
 */
export class SpUtil {
  private static _instance?: SpUtil;
  /** The store with its plain entries read, its secrets still loading: plain reads are answered already. */
  private static _plainOpen?: SpUtil;
  private static _plainWaiters: (() => void)[] = [];
  private static _opening?: Promise<SpUtil>;
  private static _lock?: AsyncLock;
  private static _options: OpenOptions = {};
  private static readonly _tokenListeners = new Set<(token: string) => void>();

  private readonly _secrets = new Map<string, string>();
  private readonly _secretQueues = new Map<string, Promise<void>>();

  private constructor(
    private readonly _plain: PlainPreferences,
    private readonly _secure: SecureStore,
  ) {}

  static async getInstance(): Promise<SpUtil> {
    if (SpUtil._instance) return SpUtil._instance;
    SpUtil._lock ??= new AsyncLock();
    const opening = SpUtil._lock.synchronized(async () => {
      if (!SpUtil._instance) SpUtil._instance = await SpUtil._open(SpUtil._options);
      return SpUtil._instance;
    });
    SpUtil._opening ??= opening;
    return opening;
  }

  /**
   * Resolves once the plain entries can be read (the secrets may still be loading), and starts opening the
   * store if nothing has. The start reads the consent flag this way without waiting for the encrypted storage.
   */
  static plainOpen(): Promise<void> {
    if (SpUtil._instance || SpUtil._plainOpen) return Promise.resolve();
    const ready = new Promise<void>((resolve) => SpUtil._plainWaiters.push(resolve));
    SpUtil.getInstance().catch((e: unknown) => console.warn('preferences unavailable', e));
    return ready;
  }

  /** The store's opening while one is under way (the secrets are not read yet); undefined otherwise. */
  static opening(): Promise<unknown> | undefined {
    return SpUtil._instance ? undefined : SpUtil._opening;
  }

  private static async _open(options: OpenOptions): Promise<SpUtil> {
    const plain = await PlainPreferences.open(options.backend);
    const secure = options.secure ?? getSecureStore();
    const sp = new SpUtil(plain, secure);
    SpUtil._plainOpen = sp;
    for (const resolve of SpUtil._plainWaiters.splice(0)) resolve();
    // Side by side: the start waits for the slower read, not for the sum of both.
    await Promise.all([...secretKeys].map((key) => sp._loadSecret(key)));
    return sp;
  }

  /** Replaces the device stores before the first open; tests only. */
  static configureForTest(options: OpenOptions): void {
    SpUtil._options = options;
  }

  /** Forgets the open store, as at a new start; tests only. */
  static resetForTest(): void {
    SpUtil._instance = undefined;
    SpUtil._plainOpen = undefined;
    SpUtil._plainWaiters = [];
    SpUtil._opening = undefined;
    SpUtil._lock = undefined;
    SpUtil._options = {};
    SpUtil._tokenListeners.clear();
  }

  /** Runs `listener` with the new token whenever the stored login token changes. */
  static onTokenChange(listener: (token: string) => void): Disposer {
    SpUtil._tokenListeners.add(listener);
    return () => SpUtil._tokenListeners.delete(listener);
  }

  static getString(key: string): string {
    const sp = SpUtil._instance ?? SpUtil._plainOpen;
    if (!sp) return '';
    if (secretKeys.has(key)) return SpUtil._instance ? (sp._secrets.get(key) ?? '') : '';
    const value = sp._plain.get(key);
    return typeof value === 'string' ? value : '';
  }

  static putString(key: string, value: string): Promise<void> {
    const sp = SpUtil._instance;
    if (!sp) return Promise.resolve();
    if (secretKeys.has(key)) return sp._putSecret(key, value);
    return sp._plain.set(key, value);
  }

  static getBool(key: string): boolean {
    const value = (SpUtil._instance ?? SpUtil._plainOpen)?._plain.get(key);
    return value === true;
  }

  static putBool(key: string, value: boolean): Promise<void> {
    const sp = SpUtil._instance;
    if (!sp || secretKeys.has(key)) return Promise.resolve();
    return sp._plain.set(key, value);
  }

  /** The stored JSON object; an empty map when nothing, an empty text, or anything but a JSON object is stored. */
  static getStringObject(key: string): JsonMap {
    const text = SpUtil.getString(key);
    if (text === '') return {};
    try {
      const value = parseJson(text);
      return isJsonMap(value) ? value : {};
    } catch {
      return {};
    }
  }

  static putObject(key: string, value: StorableObject): Promise<void> {
    const map = typeof value.toJson === 'function' ? (value as { toJson(): JsonMap }).toJson() : (value as JsonMap);
    return SpUtil.putString(key, stringifyJson(map));
  }

  static remove(key: string): Promise<void> {
    const sp = SpUtil._instance;
    if (!sp) return Promise.resolve();
    if (secretKeys.has(key)) return sp._removeSecret(key);
    return sp._plain.remove(key);
  }

  /** Reads one secret into memory at the opening, moving a plain copy an earlier installation left. */
  private async _loadSecret(key: string): Promise<void> {
    const left = this._plain.get(key);
    if (left === undefined && this._plain.get(secretHeldKey(key)) === false) return;
    let stored: string | undefined;
    let read = false;
    try {
      stored = await this._secure.get(key);
      read = true;
    } catch (e) {
      console.warn('encrypted storage unreadable', e);
    }
    if (left !== undefined) {
      // An earlier installation kept this secret in the clear: it moves into the encrypted storage,
      // and the clear copy goes only once the move has landed.
      if (stored === undefined && typeof left === 'string') {
        try {
          await this._secure.set(key, left);
          stored = left;
          // Marked held before the copy goes: a start cut short in between must still look in the storage.
          await this._markHeld(key, true);
          await this._plain.remove(key);
        } catch (e) {
          console.warn(`${key} not moved to encrypted storage`, e);
          stored = left;
        }
      } else {
        await this._plain.remove(key);
      }
    }
    if (stored !== undefined) this._secrets.set(key, stored);
    // Only what was actually found may say "nothing held"; an unreadable storage keeps the question open.
    if (read || stored !== undefined) await this._markHeld(key, stored !== undefined);
  }

  private _putSecret(key: string, value: string): Promise<void> {
    const before = this._secrets.get(key) ?? '';
    this._secrets.set(key, value);
    const done = this._enqueueSecret(key, async () => {
      await this._markHeld(key, true);
      await this._secure.set(key, value);
    });
    if (before !== value) SpUtil._announceToken(key);
    return done;
  }

  private _removeSecret(key: string): Promise<void> {
    const before = this._secrets.get(key) ?? '';
    this._secrets.delete(key);
    const done = this._enqueueSecret(key, async () => {
      await this._secure.remove(key);
      // A write queued behind this removal marks the secret held again itself.
      await this._markHeld(key, false);
    });
    if (before !== '') SpUtil._announceToken(key);
    return done;
  }

  private async _markHeld(key: string, held: boolean): Promise<void> {
    const hint = secretHeldKey(key);
    if (this._plain.get(hint) !== held) await this._plain.set(hint, held);
  }

  // A write and a quick removal must reach the device in that order, or the removed token comes back.
  private _enqueueSecret(key: string, step: () => Promise<void>): Promise<void> {
    const previous = this._secretQueues.get(key) ?? Promise.resolve();
    const next = previous.then(step).catch((e: unknown) => console.warn('encrypted storage write failed', e));
    this._secretQueues.set(key, next);
    return next;
  }

  private static _announceToken(key: string): void {
    if (key !== SpKeys.accessToken) return;
    const token = SpUtil.getString(key);
    for (const l of [...SpUtil._tokenListeners]) {
      try {
        l(token);
      } catch (e) {
        console.error(e);
      }
    }
  }
}
