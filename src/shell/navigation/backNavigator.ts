import type { PageHistory } from '../../platform/history';

/**
 * Ties pushed pages and dialogs to the browser history, so that the browser's back button and
 * Android's back gesture close the top one. Each open layer owns one history entry.
 */
export interface BackEntry {
  /** Call when the layer closed by itself (a button): drops its history entry. */
  remove(): void;
}

interface Layer {
  id: number;
  onBack: () => void;
}

export class BackNavigator {
  private readonly layers: Layer[] = [];
  private nextId = 1;
  /** popstate events we caused ourselves by going back for a layer that closed by itself. */
  private selfInflictedPops = 0;

  constructor(private readonly history: PageHistory) {
    // Lives as long as the page: the navigator is never released.
    history.onPopState(() => this.onPopState());
  }

  push(onBack: () => void): BackEntry {
    const layer: Layer = { id: this.nextId++, onBack };
    this.layers.push(layer);
    this.history.push({ chengjuanLayer: layer.id });
    return {
      remove: () => {
        const at = this.layers.indexOf(layer);
        if (at < 0) return;
        this.layers.splice(at, 1);
        this.selfInflictedPops++;
        this.history.back();
      },
    };
  }

  get depth(): number {
    return this.layers.length;
  }

  private onPopState(): void {
    if (this.selfInflictedPops > 0) {
      this.selfInflictedPops--;
      return;
    }
    const top = this.layers.pop();
    top?.onBack();
  }
}
