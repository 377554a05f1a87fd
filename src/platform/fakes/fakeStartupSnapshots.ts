import type { StartupSnapshots } from '../startupSnapshot';

/** Counts the pictures the app asked to keep. */
export class FakeStartupSnapshots implements StartupSnapshots {
  stored = 0;
  store(): boolean {
    this.stored++;
    return true;
  }
}
