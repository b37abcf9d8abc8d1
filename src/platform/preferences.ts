import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { parseJson, stringifyJson } from '../utils/json_codec';

/** What the plain store keeps under a key: a text or a flag. */
export type PrefValue = string | boolean;

/** The device's plain key-value store, as raw texts; the in-memory layer above it does the rest. */
export interface PreferencesBackend {
  readAll(): Promise<Map<string, string>>;
  write(key: string, raw: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// Browsers share localStorage across everything served from an origin.
const webPrefix = 'tolvane.';

const webBackend: PreferencesBackend = {
  async readAll() {
    const out = new Map<string, string>();
    for (let i = 0; i < localStorage.length; i++) {
      const name = localStorage.key(i);
      if (name === null || !name.startsWith(webPrefix)) continue;
      const raw = localStorage.getItem(name);
      if (raw !== null) out.set(name.slice(webPrefix.length), raw);
    }
    return out;
  },
  async write(key, raw) {
    localStorage.setItem(webPrefix + key, raw);
  },
  async remove(key) {
    localStorage.removeItem(webPrefix + key);
  },
};

const nativeBackend: PreferencesBackend = {
  async readAll() {
    const out = new Map<string, string>();
    const { keys } = await Preferences.keys();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) out.set(key, value);
    }
    return out;
  },
  write: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

/** A backend that keeps everything in a map; for tests and for a device whose store is unusable. */
export function memoryPreferencesBackend(initial: Record<string, string> = {}): PreferencesBackend & {
  readonly entries: Map<string, string>;
} {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    readAll: async () => new Map(entries),
    write: async (key, raw) => {
      entries.set(key, raw);
    },
    remove: async (key) => {
      entries.delete(key);
    },
  };
}

let backend: PreferencesBackend | undefined;

function currentBackend(): PreferencesBackend {
  backend ??= Capacitor.isNativePlatform() ? nativeBackend : webBackend;
  return backend;
}

// Each value is stored as its JSON text, so a flag and the text "true" stay apart.
function decode(raw: string): PrefValue | undefined {
  try {
    const value = parseJson(raw);
    return typeof value === 'string' || typeof value === 'boolean' ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The plain store, answered from memory after one load: a value written or removed is read back at
 * once, and the device writes follow in the order they were made.
 */
export class PlainPreferences {
  private _queue: Promise<void> = Promise.resolve();

  private constructor(
    private readonly _backend: PreferencesBackend,
    private readonly _values: Map<string, PrefValue>,
  ) {}

  static async open(from: PreferencesBackend = currentBackend()): Promise<PlainPreferences> {
    const values = new Map<string, PrefValue>();
    try {
      for (const [key, raw] of await from.readAll()) {
        const value = decode(raw);
        // An entry this app cannot read counts as missing.
        if (value !== undefined) values.set(key, value);
      }
    } catch (e) {
      console.warn('preferences unreadable', e);
    }
    return new PlainPreferences(from, values);
  }

  get(key: string): PrefValue | undefined {
    return this._values.get(key);
  }

  has(key: string): boolean {
    return this._values.has(key);
  }

  set(key: string, value: PrefValue): Promise<void> {
    this._values.set(key, value);
    const raw = stringifyJson(value);
    return this._enqueue(() => this._backend.write(key, raw));
  }

  remove(key: string): Promise<void> {
    this._values.delete(key);
    return this._enqueue(() => this._backend.remove(key));
  }

  private _enqueue(step: () => Promise<void>): Promise<void> {
    // Writes report no failure to their callers; a lost write shows up only in the log.
    const next = this._queue.then(step).catch((e: unknown) => console.warn('preferences write failed', e));
    this._queue = next;
    return next;
  }
}
