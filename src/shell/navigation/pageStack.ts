/*
 * Keeps the list of open pages and ties each one to a layer of the navigator. A page's own close
 * drops its history entry first and then removes the page; Back and Escape go straight to the
 * removal, as the navigator sees to the entry itself.
 */
import type { ReactNode } from 'react';
import type { BackNavigator, BackEntry } from './backNavigator';
import { ChangeNotifier } from '../changeNotifier';

export interface PushedPage {
  id: number;
  content: ReactNode;
}

/** Full-screen pages pushed over the main screen; back closes the top one. */
export class PageStack extends ChangeNotifier {
  pages: readonly PushedPage[] = [];
  private nextId = 1;
  private readonly closers = new Map<number, { back: BackEntry; resolve: () => void }>();

  constructor(private readonly navigator: BackNavigator) {
    super();
  }

  /** Shows the page built with its own close function; resolves when it has closed. */
  push(build: (close: () => void) => ReactNode): Promise<void> {
    const id = this.nextId++;
    return new Promise<void>((resolve) => {
      // `remove` returns nothing, which the navigator takes as consent: a page cannot refuse Back
      // or Escape.
      const back = this.navigator.push(() => this.remove(id), { closesOnEscape: true });
      this.closers.set(id, { back, resolve });
      this.pages = [...this.pages, { id, content: build(() => this.close(id)) }];
      this.notify();
    });
  }

  private close(id: number): void {
    const closer = this.closers.get(id);
    if (!closer) return;
    // This does not call the layer's back callback, so the page still has to be removed below.
    closer.back.remove();
    this.remove(id);
  }

  private remove(id: number): void {
    const closer = this.closers.get(id);
    if (!closer) return;
    // Deleted first, so a repeated close finds no closer and does nothing.
    this.closers.delete(id);
    this.pages = this.pages.filter((page) => page.id !== id);
    this.notify();
    closer.resolve();
  }
}
