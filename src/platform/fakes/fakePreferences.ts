import { WebPreferences } from '../preferences';

/** A web `Storage` in a Map whose writes can be made to fail as an over-quota localStorage does. */
export class MemoryStorage implements Storage {
  readonly items = new Map<string, string>();
  /** Every write fails while true. */
  failWrites = false;
  /** Writes left before they start to fail; undefined for no limit. */
  writesBeforeFailure: number | undefined;
  /** Called after each stored change, with the new text or null for a removal. */
  onChange: ((key: string, value: string | null) => void) | undefined;

  get length(): number {
    return this.items.size;
  }

  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.refuseIfFailing();
    this.items.set(key, String(value));
    this.onChange?.(key, String(value));
  }

  removeItem(key: string): void {
    this.refuseIfFailing();
    this.items.delete(key);
    this.onChange?.(key, null);
  }

  clear(): void {
    this.items.clear();
  }

  private refuseIfFailing(): void {
    if (this.writesBeforeFailure !== undefined) {
      if (this.writesBeforeFailure <= 0) this.failWrites = true;
      else this.writesBeforeFailure--;
    }
    if (this.failWrites)
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  }
}

/**
 * The web preference store over a `MemoryStorage`: the same typing and refusals, plus switches
 * for refused writes and a log of the keys written.
 */
export class FakePreferences extends WebPreferences {
  /** Keys of the writes that were stored, in order (removals as "-" + key). */
  readonly writes: string[] = [];

  constructor(readonly memory: MemoryStorage = new MemoryStorage()) {
    super(memory);
    memory.onChange = (key, value) => {
      const name = key.slice(WebPreferences.PREFIX.length);
      this.writes.push(value === null ? '-' + name : name);
    };
  }

  set failWrites(fail: boolean) {
    this.memory.failWrites = fail;
    if (!fail) this.memory.writesBeforeFailure = undefined;
  }

  get failWrites(): boolean {
    return this.memory.failWrites;
  }

  /** The first `count` writes from now succeed, every later one is refused. */
  failWritesAfter(count: number): void {
    this.memory.writesBeforeFailure = count;
  }

  /** Puts a raw stored text under a key, e.g. to simulate damaged data. */
  setRaw(key: string, raw: string): void {
    this.memory.items.set(WebPreferences.PREFIX + key, raw);
  }

  /** The stored text under a key, exactly as it is kept. */
  raw(key: string): string | undefined {
    return this.memory.items.get(WebPreferences.PREFIX + key);
  }
}
