/*
 * Records the configurations asked of an audio session and turns test calls into interruption and
 * noisy events. Both streams come from plain subjects, so an event reaches those subscribed at
 * that moment and is not replayed to later ones.
 */
import { Subject, type Subscription } from 'rxjs';
import type { AudioPlayer } from '../audioPlayer';
import type {
  AudioInterruptionEvent,
  AudioInterruptionType,
  AudioSession,
  AudioSessionConfiguration,
} from '../audioSession';

/** An audio session whose interruptions the test sends; pauses of watched players count as "unknown". */
export class FakeAudioSession implements AudioSession {
  readonly configurations: AudioSessionConfiguration[] = [];
  /** When set, `configure` rejects with it. */
  failConfigureWith: Error | undefined;
  private readonly interruptionSubject = new Subject<AudioInterruptionEvent>();
  private readonly noisySubject = new Subject<void>();
  readonly interruptions$ = this.interruptionSubject.asObservable();
  readonly becomingNoisy$ = this.noisySubject.asObservable();
  private readonly watched = new Set<Subscription>();

  configure(configuration: AudioSessionConfiguration): Promise<void> {
    // Recorded before the outcome is chosen, so a rejected configuration is in the list too.
    this.configurations.push(configuration);
    return this.failConfigureWith ? Promise.reject(this.failConfigureWith) : Promise.resolve();
  }

  watch(player: Pick<AudioPlayer, 'externalPause$'>): () => void {
    // `begin` defaults to true here, so no matching end follows; a test sends that itself with
    // `interrupt(type, false)`.
    const subscription = player.externalPause$.subscribe(() => this.interrupt('unknown'));
    this.watched.add(subscription);
    return () => {
      subscription.unsubscribe();
      // Keeps `watchCount` equal to the watches not yet released.
      this.watched.delete(subscription);
    };
  }

  get watchCount(): number {
    return this.watched.size;
  }

  interrupt(type: AudioInterruptionType, begin = true): void {
    this.interruptionSubject.next({ begin, type });
  }

  becomeNoisy(): void {
    this.noisySubject.next();
  }
}
