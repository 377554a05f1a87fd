/**
 * The browser's storage allowance for lecture files: ask that they are kept under storage
 * pressure, and how much room is left. A native shell gives its own implementation.
 */
export interface StorageBudget {
  /** Asks that stored files are not evicted; resolves false when refused or unsupported. */
  persist(): Promise<boolean>;
  /** Bytes still free for this origin, or undefined when the browser does not say. */
  freeBytes(): Promise<number | undefined>;
}

/** Only what this module uses of `navigator.storage`, so tests and other hosts can supply it. */
export interface StorageManagerLike {
  persist?(): Promise<boolean>;
  persisted?(): Promise<boolean>;
  estimate?(): Promise<{ quota?: number; usage?: number }>;
}

export class WebStorageBudget implements StorageBudget {
  constructor(
    private readonly storage: StorageManagerLike | undefined = typeof navigator === 'undefined'
      ? undefined
      : navigator.storage,
  ) {}

  async persist(): Promise<boolean> {
    try {
      if (await this.storage?.persisted?.()) return true;
      return (await this.storage?.persist?.()) ?? false;
    } catch {
      return false;
    }
  }

  async freeBytes(): Promise<number | undefined> {
    try {
      const estimate = await this.storage?.estimate?.();
      const { quota, usage } = estimate ?? {};
      if (typeof quota !== 'number' || typeof usage !== 'number') return undefined;
      return Math.max(0, quota - usage);
    } catch {
      return undefined;
    }
  }
}

/** For hosts without a budget: nothing is asked, nothing is known. */
export const unknownStorageBudget: StorageBudget = {
  persist: () => Promise.resolve(false),
  freeBytes: () => Promise.resolve(undefined),
};
