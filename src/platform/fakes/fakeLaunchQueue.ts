/*
 * Hands launch addresses from the test to the consumer set last; with none set, a launch is
 * dropped.
 */
import type { LaunchQueue } from '../launchQueue';

/** Launches delivered by the test with `launch`. */
export class FakeLaunchQueue implements LaunchQueue {
  private consumer: ((targetUrl: string | undefined) => void) | undefined;

  setConsumer(consumer: (targetUrl: string | undefined) => void): void {
    this.consumer = consumer;
  }

  launch(targetUrl: string | undefined): void {
    this.consumer?.(targetUrl);
  }
}
