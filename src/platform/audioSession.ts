import { Subject, type Observable, type Subscription } from 'rxjs';
import type { AudioPlayer } from './audioPlayer';

/**
 * How the app's audio sits among the system's other sounds, and the events of being
 * interrupted by them. The configuration names the native sessions' settings for spoken audio;
 * the web applies what it has of them (`navigator.audioSession.type = "playback"`).
 */
export interface AudioSessionConfiguration {
  category: 'playback';
  mode: 'spokenAudio';
  androidContentType: 'speech';
  androidUsage: 'media';
  androidFlags: 'none';
  androidAudioFocusGainType: 'gain';
  androidWillPauseWhenDucked: boolean;
}

export const SPEECH_AUDIO_SESSION: AudioSessionConfiguration = {
  category: 'playback',
  mode: 'spokenAudio',
  androidContentType: 'speech',
  androidUsage: 'media',
  androidFlags: 'none',
  androidAudioFocusGainType: 'gain',
  androidWillPauseWhenDucked: true,
};

export type AudioInterruptionType = 'pause' | 'duck' | 'unknown';

export interface AudioInterruptionEvent {
  /** True when the interruption starts, false when it is over. */
  begin: boolean;
  type: AudioInterruptionType;
}

export interface AudioSession {
  configure(configuration: AudioSessionConfiguration): Promise<void>;
  readonly interruptions$: Observable<AudioInterruptionEvent>;
  /** The audio route went away under us (headphones unplugged). */
  readonly becomingNoisy$: Observable<void>;
  /** Reports the pauses of this player that nobody asked for; returns the release function. */
  watch(player: Pick<AudioPlayer, 'externalPause$'>): () => void;
}

/** `navigator.audioSession` (Safari 16.4+, behind a flag elsewhere); not yet in the DOM types. */
export interface NavigatorAudioSession extends EventTarget {
  type: string;
  readonly state?: string;
}

export interface DeviceChangeSource {
  addEventListener(type: 'devicechange', listener: () => void): void;
  removeEventListener(type: 'devicechange', listener: () => void): void;
}

/** A pause this close after an audio device change is taken for headphones unplugged. */
const NOISY_WINDOW_MS = 1500;

export interface WebAudioSessionOptions {
  audioSession?: NavigatorAudioSession;
  devices?: DeviceChangeSource;
  now?: () => number;
}

/**
 * The web's audio session: the browser pauses media itself when a call or another app takes the
 * audio or the headphones go; we see that as a pause of the element that we did not ask for,
 * and, where `navigator.audioSession` exists, as its state "interrupted".
 */
export class WebAudioSession implements AudioSession {
  private readonly interruptionSubject = new Subject<AudioInterruptionEvent>();
  private readonly noisySubject = new Subject<void>();
  readonly interruptions$: Observable<AudioInterruptionEvent> =
    this.interruptionSubject.asObservable();
  readonly becomingNoisy$: Observable<void> = this.noisySubject.asObservable();
  private readonly session: NavigatorAudioSession | undefined;
  private readonly devices: DeviceChangeSource | undefined;
  private readonly now: () => number;
  private lastDeviceChange = Number.NEGATIVE_INFINITY;
  private interrupted = false;

  constructor(options: WebAudioSessionOptions = {}) {
    this.session = options.audioSession ?? browserAudioSession();
    this.devices = options.devices ?? browserDevices();
    this.now = options.now ?? (() => performance.now());
    this.session?.addEventListener('statechange', this.onStateChange);
    this.devices?.addEventListener('devicechange', this.onDeviceChange);
  }

  configure(configuration: AudioSessionConfiguration): Promise<void> {
    if (this.session && configuration.category === 'playback') this.session.type = 'playback';
    return Promise.resolve();
  }

  watch(player: Pick<AudioPlayer, 'externalPause$'>): () => void {
    const subscription: Subscription = player.externalPause$.subscribe(() =>
      this.onExternalPause(),
    );
    return () => subscription.unsubscribe();
  }

  dispose(): void {
    this.session?.removeEventListener('statechange', this.onStateChange);
    this.devices?.removeEventListener('devicechange', this.onDeviceChange);
    this.interruptionSubject.complete();
    this.noisySubject.complete();
  }

  private readonly onStateChange = (): void => {
    const interrupted = this.session?.state === 'interrupted';
    if (interrupted === this.interrupted) return;
    this.interrupted = interrupted;
    this.interruptionSubject.next({ begin: interrupted, type: 'pause' });
  };

  private readonly onDeviceChange = (): void => {
    this.lastDeviceChange = this.now();
  };

  private onExternalPause(): void {
    if (this.now() - this.lastDeviceChange <= NOISY_WINDOW_MS) {
      this.noisySubject.next();
      return;
    }
    this.interruptionSubject.next({ begin: true, type: this.interrupted ? 'pause' : 'unknown' });
  }
}

function browserAudioSession(): NavigatorAudioSession | undefined {
  if (typeof navigator === 'undefined' || !('audioSession' in navigator)) return undefined;
  return (navigator as Navigator & { audioSession: NavigatorAudioSession }).audioSession;
}

function browserDevices(): DeviceChangeSource | undefined {
  return typeof navigator !== 'undefined' && navigator.mediaDevices
    ? navigator.mediaDevices
    : undefined;
}
