/*
 * Drives `WebStoreLauncher` with a hand-made service worker container, a spied reload and a fake
 * clock, so that neither a browser nor a real wait is needed. `workers` builds the container and
 * its registration, `launcher` puts a launcher on top, and the cases check what `open` answers and
 * whether the page reloads. Cases that wait for a takeover start `open` without awaiting it, flush
 * microtasks until the launcher listens, and only then swap the worker, fail it or move the clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from './fakes/fakeClock';
import {
  WebStoreLauncher,
  WORKER_TAKEOVER_MS,
  type WorkerContainerLike,
  type WorkerLike,
  type WorkerRegistrationLike,
} from './storeLauncher';

class FakeWorker extends EventTarget implements WorkerLike {
  state = 'installing';
  /**
   * The state changes before the event goes out because the launcher's listener reads `state` when
   * it is called; `redundant` makes it give up, while other states leave it waiting.
   */
  become(state: string) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

/** A registration whose `update` finds `next` (or nothing), and a container it controls. */
function workers(next?: FakeWorker) {
  const serving = new FakeWorker();
  serving.state = 'activated';
  const container = new (class extends EventTarget implements WorkerContainerLike {
    controller: object | null = serving;
    registration: WorkerRegistrationLike | undefined;
    getRegistration() {
      return Promise.resolve(this.registration);
    }
    /**
     * The controller is swapped before `controllerchange` fires, since the launcher compares
     * `container.controller` inside its listener and ignores an event that still shows the old
     * one.
     */
    takeOver(worker: FakeWorker) {
      worker.become('activated');
      this.controller = worker;
      this.dispatchEvent(new Event('controllerchange'));
    }
  })();
  const registration = {
    installing: null as WorkerLike | null,
    waiting: null as WorkerLike | null,
    active: serving as WorkerLike | null,
    update: vi.fn(() => {
      // The worker appears only during `update`, and the launcher reads `installing` after that
      // call. Without `next`, `active` also stays the same object, so nothing counts as incoming.
      if (next) registration.installing = next;
      return Promise.resolve();
    }),
  };
  container.registration = registration;
  return { container, registration };
}

function launcher(container: WorkerContainerLike | undefined) {
  const reload = vi.fn();
  const clock = new FakeClock();
  return { store: new WebStoreLauncher(container, reload, clock), reload, clock };
}

/** Lets the launcher reach its wait for the takeover. */
async function flush() {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('store launcher of the web', () => {
  it('reloads into the newer build once its worker controls the page', async () => {
    const next = new FakeWorker();
    const { container } = workers(next);
    const { store, reload } = launcher(container);
    const opened = store.open();
    await flush();
    container.takeOver(next);
    await expect(opened).resolves.toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('answers false when the server has nothing newer', async () => {
    const { container, registration } = workers();
    const { store, reload } = launcher(container);
    await expect(store.open()).resolves.toBe(false);
    expect(registration.update).toHaveBeenCalledTimes(1);
    expect(reload).not.toHaveBeenCalled();
  });

  it('gives up after 30 s, or when the new worker fails to install', async () => {
    const slow = workers(new FakeWorker());
    const waiting = launcher(slow.container);
    const opened = waiting.store.open();
    await flush();
    waiting.clock.advance(WORKER_TAKEOVER_MS);
    await expect(opened).resolves.toBe(false);

    const broken = new FakeWorker();
    const failing = workers(broken);
    const second = launcher(failing.container);
    const result = second.store.open();
    await flush();
    broken.become('redundant');
    await expect(result).resolves.toBe(false);
    expect(second.reload).not.toHaveBeenCalled();
  });

  it('reloads at once when a newer worker took over in the background', async () => {
    const { container, registration } = workers();
    const { store, reload } = launcher(container);
    // The launcher notes the serving worker when it is built, so this swap has to come after
    // `launcher(container)`; done earlier, the new worker would itself count as the serving one.
    container.takeOver(new FakeWorker());
    await expect(store.open()).resolves.toBe(true);
    expect(registration.update).not.toHaveBeenCalled();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('answers false without a service worker or its registration', async () => {
    await expect(launcher(undefined).store.open()).resolves.toBe(false);
    const { container } = workers();
    container.registration = undefined;
    await expect(launcher(container).store.open()).resolves.toBe(false);
  });
});
