/**
 * Typed key-value preference store. Each value is stored with its type; reading a key with the
 * wrong getter throws `PreferenceTypeError`. A write the browser refuses (over quota, storage
 * disabled) resolves to false instead of throwing.
 */
export type PreferenceValue = number | boolean | string | readonly string[];

export type PreferenceType = 'int' | 'double' | 'bool' | 'string' | 'stringList';

export class PreferenceTypeError extends Error {
  constructor(
    readonly key: string,
    readonly expected: PreferenceType,
    readonly actual: PreferenceType,
  ) {
    super(`Preference "${key}" holds ${actual}, not ${expected}`);
    this.name = 'PreferenceTypeError';
  }
}

export interface Preferences {
  getInt(key: string): Promise<number | undefined>;
  getDouble(key: string): Promise<number | undefined>;
  getBool(key: string): Promise<boolean | undefined>;
  getString(key: string): Promise<string | undefined>;
  getStringList(key: string): Promise<string[] | undefined>;
  /** Each setter resolves to true when the value was stored, false when the store refused it. */
  setInt(key: string, value: number): Promise<boolean>;
  setDouble(key: string, value: number): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  setString(key: string, value: string): Promise<boolean>;
  setStringList(key: string, value: readonly string[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  containsKey(key: string): Promise<boolean>;
}

/** A stored value that is not in the store's own form (written by something else, or damaged). */
export class PreferenceFormatError extends Error {
  constructor(readonly key: string) {
    super(`Preference "${key}" is not in a readable form`);
    this.name = 'PreferenceFormatError';
  }
}

interface Envelope {
  t: PreferenceType;
  v: unknown;
}

interface PreferenceValues {
  int: number;
  double: number;
  bool: boolean;
  string: string;
  stringList: readonly string[];
}

/** A value with the type it is stored as. */
export type TypedPreference = {
  [T in PreferenceType]: readonly [T, PreferenceValues[T]];
}[PreferenceType];

const NON_FINITE: Record<string, number> = { NaN: NaN, Infinity: Infinity, '-Infinity': -Infinity };

function encodeDouble(value: number): number | string {
  return Number.isFinite(value) ? value : String(value);
}

const VALID: Record<PreferenceType, (v: unknown) => boolean> = {
  int: (v) => Number.isSafeInteger(v),
  double: (v) => typeof v === 'number' || (typeof v === 'string' && Object.hasOwn(NON_FINITE, v)),
  bool: (v) => typeof v === 'boolean',
  string: (v) => typeof v === 'string',
  stringList: (v) => Array.isArray(v) && v.every((s) => typeof s === 'string'),
};

/**
 * The text a value is stored as under "cj." + key; tests plant values in a browser's storage
 * with it, so they are written exactly as the store writes them.
 */
export function encodePreference([type, value]: TypedPreference): string {
  const envelope: Envelope = {
    t: type,
    v: type === 'double' ? encodeDouble(value) : type === 'stringList' ? [...value] : value,
  };
  return JSON.stringify(envelope);
}

function decode(key: string, { t, v }: Envelope): PreferenceValue {
  if (!Object.hasOwn(VALID, t) || !VALID[t](v)) throw new PreferenceFormatError(key);
  return t === 'double' && typeof v === 'string' ? NON_FINITE[v]! : (v as PreferenceValue);
}

function parseEnvelope(key: string, raw: string): Envelope {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new PreferenceFormatError(key);
  }
  if (typeof parsed !== 'object' || parsed === null || !('t' in parsed) || !('v' in parsed)) {
    throw new PreferenceFormatError(key);
  }
  return parsed as Envelope;
}

/**
 * Preferences in a web `Storage` (localStorage), each value under "cj." + key as the JSON
 * {"t": type, "v": value}. Without a storage (disabled by the browser) nothing is stored: reads
 * find nothing and writes report false.
 */
export class WebPreferences implements Preferences {
  static readonly PREFIX = 'cj.';

  constructor(private readonly storage: Storage | undefined) {}

  /** The page's localStorage, or none when the browser denies it (privacy settings). */
  static fromWindow(): WebPreferences {
    let storage: Storage | undefined;
    try {
      storage = window.localStorage;
    } catch {
      storage = undefined;
    }
    return new WebPreferences(storage);
  }

  getInt(key: string): Promise<number | undefined> {
    return this.read(key, 'int') as Promise<number | undefined>;
  }

  /**
   * An int read at once, for what must be known before the app's first await (which pages of
   * the treatise to ask for first); undefined for anything missing or unreadable.
   */
  intNow(key: string): number | undefined {
    try {
      const raw = this.storage?.getItem(WebPreferences.PREFIX + key);
      if (raw == null) return undefined;
      const envelope = parseEnvelope(key, raw);
      return envelope.t === 'int' ? (decode(key, envelope) as number) : undefined;
    } catch {
      return undefined;
    }
  }

  getDouble(key: string): Promise<number | undefined> {
    return this.read(key, 'double') as Promise<number | undefined>;
  }

  getBool(key: string): Promise<boolean | undefined> {
    return this.read(key, 'bool') as Promise<boolean | undefined>;
  }

  getString(key: string): Promise<string | undefined> {
    return this.read(key, 'string') as Promise<string | undefined>;
  }

  async getStringList(key: string): Promise<string[] | undefined> {
    const list = (await this.read(key, 'stringList')) as readonly string[] | undefined;
    return list ? [...list] : undefined;
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value))
      return Promise.reject(new RangeError(`Not an integer for "${key}": ${value}`));
    return this.write(key, ['int', value]);
  }

  setDouble(key: string, value: number): Promise<boolean> {
    return this.write(key, ['double', value]);
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, ['bool', value]);
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, ['string', value]);
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.write(key, ['stringList', value]);
  }

  remove(key: string): Promise<boolean> {
    return this.attempt(() => this.storage?.removeItem(WebPreferences.PREFIX + key));
  }

  containsKey(key: string): Promise<boolean> {
    return new Promise((resolve) =>
      resolve(this.storage?.getItem(WebPreferences.PREFIX + key) != null),
    );
  }

  private read(key: string, expected: PreferenceType): Promise<PreferenceValue | undefined> {
    return new Promise((resolve) => {
      const raw = this.storage?.getItem(WebPreferences.PREFIX + key);
      if (raw == null) return resolve(undefined);
      const envelope = parseEnvelope(key, raw);
      const value = decode(key, envelope);
      if (envelope.t !== expected) throw new PreferenceTypeError(key, expected, envelope.t);
      resolve(value);
    });
  }

  private write(key: string, value: TypedPreference): Promise<boolean> {
    return this.attempt(() =>
      this.storage?.setItem(WebPreferences.PREFIX + key, encodePreference(value)),
    );
  }

  /** True when the storage took the change; a refusal (quota, storage disabled) is false. */
  private attempt(change: () => void): Promise<boolean> {
    if (!this.storage) return Promise.resolve(false);
    try {
      change();
      return Promise.resolve(true);
    } catch (error) {
      if (
        error instanceof DOMException ||
        (error instanceof Error && /quota|security/i.test(error.name))
      ) {
        return Promise.resolve(false);
      }
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}
