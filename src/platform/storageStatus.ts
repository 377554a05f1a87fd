import type { StorageManagerLike } from './storageBudget';

/** How much this origin stores and whether the browser keeps it under storage pressure. */
export interface StorageStatus {
  /** Undefined when the browser does not tell. */
  estimate(): Promise<{ usage: number; quota: number } | undefined>;
  /** Undefined when the browser does not tell. */
  persisted(): Promise<boolean | undefined>;
  /** Asks to keep the stored files; the browser's answer, false when it cannot be asked. */
  persist(): Promise<boolean>;
}

export class WebStorageStatus implements StorageStatus {
  constructor(
    private readonly storage: StorageManagerLike | undefined = typeof navigator === 'undefined'
      ? undefined
      : navigator.storage,
  ) {}

  async estimate(): Promise<{ usage: number; quota: number } | undefined> {
    try {
      const { usage, quota } = (await this.storage?.estimate?.()) ?? {};
      if (typeof usage !== 'number' || typeof quota !== 'number') return undefined;
      return { usage, quota };
    } catch {
      return undefined;
    }
  }

  async persisted(): Promise<boolean | undefined> {
    try {
      const answer = await this.storage?.persisted?.();
      return typeof answer === 'boolean' ? answer : undefined;
    } catch {
      return undefined;
    }
  }

  async persist(): Promise<boolean> {
    try {
      return (await this.storage?.persist?.()) === true;
    } catch {
      return false;
    }
  }
}
