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
