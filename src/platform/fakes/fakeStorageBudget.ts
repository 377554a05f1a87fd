import type { StorageBudget } from '../storageBudget';

/** A storage allowance the test sets; `persistRequests` counts the asks for persistence. */
export class FakeStorageBudget implements StorageBudget {
  persistRequests = 0;
  persisted = false;
  free: number | undefined;

  constructor(free?: number) {
    this.free = free;
  }

  persist(): Promise<boolean> {
    this.persistRequests++;
    return Promise.resolve(this.persisted);
  }

  freeBytes(): Promise<number | undefined> {
    return Promise.resolve(this.free);
  }
}
