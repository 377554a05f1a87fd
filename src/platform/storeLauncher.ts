import { systemClock, type Clock } from './clock';

/**
 * Opens the app's store page so the user can install a newer build; true when that worked.
 * On the web the installed app is updated by its service worker, so "the store" is the app's
 * own origin: a native shell would launch the store application instead.
 */
export interface StoreLauncher {
  open(url: string): Promise<boolean>;
}

/** Longest wait for a newer worker to take over this page. */
export const WORKER_TAKEOVER_MS = 30_000;

/** Only what the launcher uses of `navigator.serviceWorker`, so tests can supply it. */
export interface WorkerContainerLike {
  readonly controller: object | null;
  getRegistration(): Promise<WorkerRegistrationLike | undefined>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
  removeEventListener(type: 'controllerchange', listener: () => void): void;
}

export interface WorkerRegistrationLike {
  readonly installing: WorkerLike | null;
  readonly waiting: WorkerLike | null;
  readonly active: WorkerLike | null;
  update(): Promise<unknown>;
}

export interface WorkerLike {
  readonly state: string;
  addEventListener(type: 'statechange', listener: () => void): void;
  removeEventListener(type: 'statechange', listener: () => void): void;
}

/**
 * Asks the service worker registration for an update, waits until a worker newer than the one
 * that served this page controls it (ours activate at once), and reloads into the new build.
 * False when there is no worker, the update fails, or the server has nothing newer.
 */
export class WebStoreLauncher implements StoreLauncher {
  /** The worker that served this page; a different controller later means a newer build. */
  private readonly serving: object | null;

  constructor(
    private readonly container: WorkerContainerLike | undefined = webContainer(),
    private readonly reload: () => void = () => window.location.reload(),
    private readonly clock: Clock = systemClock,
  ) {
    this.serving = container?.controller ?? null;
  }

  async open(): Promise<boolean> {
    const container = this.container;
    if (!container) return false;
    try {
      if (this.takenOver()) return this.reloadNow();
      const registration = await container.getRegistration();
      if (!registration) return false;
      const activeBefore = registration.active;
      await registration.update();
      const incoming =
        registration.installing ??
        registration.waiting ??
        (registration.active !== activeBefore ? registration.active : null);
      if (!incoming && !this.takenOver()) return false;
      return (await this.waitForTakeover(container, incoming)) ? this.reloadNow() : false;
    } catch {
      return false;
    }
  }

  private takenOver(): boolean {
    const current = this.container?.controller ?? null;
    return this.serving !== null && current !== null && current !== this.serving;
  }

  private reloadNow(): true {
    this.reload();
    return true;
  }

  /** True once a worker other than the serving one controls the page; false on failure. */
  private waitForTakeover(
    container: WorkerContainerLike,
    incoming: WorkerLike | null,
  ): Promise<boolean> {
    const controls = () => {
      const current = container.controller;
      return current !== null && current !== this.serving && (!incoming || current === incoming);
    };
    if (controls()) return Promise.resolve(true);
    return new Promise<boolean>((resolve) => {
      const finish = (result: boolean) => {
        this.clock.clearTimeout(timer);
        container.removeEventListener('controllerchange', onChange);
        incoming?.removeEventListener('statechange', onState);
        resolve(result);
      };
      const onChange = () => {
        if (controls()) finish(true);
      };
      const onState = () => {
        if (incoming?.state === 'redundant') finish(false);
      };
      const timer = this.clock.setTimeout(() => finish(false), WORKER_TAKEOVER_MS);
      container.addEventListener('controllerchange', onChange);
      incoming?.addEventListener('statechange', onState);
    });
  }
}

function webContainer(): WorkerContainerLike | undefined {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
  return navigator.serviceWorker;
}

/** A launcher for hosts where nothing can be opened. */
export const noStoreLauncher: StoreLauncher = { open: () => Promise.resolve(false) };
