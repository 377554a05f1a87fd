import { ChangeNotifier } from './changeNotifier';

export const BOTTOM_MESSAGE_MS = 4000;

/** A button on a message: a short label and what it does. */
export interface BottomMessageAction {
  label: string;
  run(): void;
}

export interface BottomMessage {
  id: number;
  text: string;
  /** How long it stays; 4 s unless its sender says. */
  durationMs: number;
  action?: BottomMessageAction;
}

/** Short non-modal messages at the bottom of the screen, one after the other, 4 s each. */
export class BottomMessages extends ChangeNotifier {
  private queue: BottomMessage[] = [];
  private nextId = 1;
  current: BottomMessage | undefined;

  show(text: string, options: { durationMs?: number; action?: BottomMessageAction } = {}): void {
    const { durationMs = BOTTOM_MESSAGE_MS, action } = options;
    this.queue.push({ id: this.nextId++, text, durationMs, action });
    if (!this.current) this.advance();
  }

  /** The host calls this when the current message has gone. */
  dismissed(id: number): void {
    if (this.current?.id !== id) return;
    this.advance();
  }

  /** The current message's button was pressed: it runs once, and the message goes. */
  acted(id: number): void {
    const message = this.current;
    if (message?.id !== id) return;
    this.advance();
    message.action?.run();
  }

  private advance(): void {
    this.current = this.queue.shift();
    this.notify();
  }
}
