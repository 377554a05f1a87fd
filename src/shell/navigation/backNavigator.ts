import type { PageHistory } from '../../platform/history';

/**
 * Ties pushed pages, dialogs, menus and panels to the browser history, so that the browser's
 * back button and Android's back gesture close the top one. Each open layer owns one history
 * entry. The Escape key is the keyboard's Back: it closes the top layer too, through `escape`,
 * where the layer does not take the key itself (the toolkit's menus and dialogs do).
 */
export interface BackEntry {
  /** Call when the layer closed by itself (a button): drops its history entry. */
  remove(): void;
}

export interface BackLayerOptions {
  /** `escape` closes the layer (pages, panels); false where the layer's view takes the key. */
  closesOnEscape?: boolean;
}

/**
 * Called when Back (or Escape) closes the layer; its history entry is gone by then. A layer that
 * cannot close now (a save under way) returns false: it stays, and owns a new entry.
 */
export type OnBack = () => boolean | void;

interface Layer {
  id: number;
  onBack: OnBack;
  closesOnEscape: boolean;
  /** Its history entry is in the history; false while it waits for one of our steps back. */
  entered: boolean;
}

/** The state of an entry a layer owns; `run` tells this page's entries from a reloaded one's. */
interface LayerState {
  chengjuanLayer: number;
  chengjuanRun: string;
}

export class BackNavigator {
  private readonly layers: Layer[] = [];
  private nextId = 1;
  /** popstate events we caused ourselves by going back for a layer that closed by itself. */
  private selfInflictedPops = 0;
  private readonly run = Math.random().toString(36).slice(2);

  constructor(private readonly history: PageHistory) {
    // Lives as long as the page: the navigator is never released.
    history.onPopState(() => this.onPopState());
  }

  push(onBack: OnBack, options: BackLayerOptions = {}): BackEntry {
    const layer: Layer = {
      id: this.nextId++,
      onBack,
      closesOnEscape: options.closesOnEscape ?? false,
      entered: false,
    };
    this.layers.push(layer);
    // A step back of ours still under way would take a new entry with it (the browser goes
    // back from where it is when it gets round to it): the new entry waits for that step.
    if (this.selfInflictedPops === 0) this.enter(layer);
    return { remove: () => this.drop(layer) };
  }

  get depth(): number {
    return this.layers.length;
  }

  /** The Escape key: closes the top layer when it takes Escape from here; true when it did. */
  escape(): boolean {
    const top = this.layers.at(-1);
    if (!top?.closesOnEscape) return false;
    // Its entry is still there: it goes once the layer has agreed to close.
    if (top.onBack() !== false) this.drop(top);
    return true;
  }

  private enter(layer: Layer): void {
    layer.entered = true;
    const state: LayerState = { chengjuanLayer: layer.id, chengjuanRun: this.run };
    this.history.push(state);
  }

  private drop(layer: Layer): void {
    const at = this.layers.indexOf(layer);
    if (at < 0) return;
    this.layers.splice(at, 1);
    if (!layer.entered) return;
    this.selfInflictedPops++;
    this.history.back();
  }

  private onPopState(): void {
    if (this.selfInflictedPops > 0) {
      this.selfInflictedPops--;
      if (this.selfInflictedPops === 0) {
        for (const waiting of this.layers) if (!waiting.entered) this.enter(waiting);
      }
      return;
    }
    const top = this.layers.at(-1);
    const arrived = this.layerOf(this.history.state);
    if (arrived !== undefined && arrived >= (top?.id ?? 0)) {
      // Forward onto an entry a closed layer left ahead: back to where the open ones are.
      if (arrived > (top?.id ?? 0)) {
        this.selfInflictedPops++;
        this.history.back();
      }
      return;
    }
    if (!top) return;
    this.layers.pop();
    if (top.onBack() === false) {
      this.layers.push(top);
      this.enter(top);
    }
  }

  /** The layer id of an entry of this page's own, else undefined. */
  private layerOf(state: unknown): number | undefined {
    if (typeof state !== 'object' || state === null) return undefined;
    const { chengjuanLayer, chengjuanRun } = state as Partial<LayerState>;
    return chengjuanRun === this.run && typeof chengjuanLayer === 'number'
      ? chengjuanLayer
      : undefined;
  }
}
