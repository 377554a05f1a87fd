import { ChangeNotifier } from './changeNotifier';

export const BOTTOM_MESSAGE_MS = 4000;

export interface BottomMessage {
  id: number;
  text: string;
}

/** Short non-modal messages at the bottom of the screen, one after the other, 4 s each. */
export class BottomMessages extends ChangeNotifier {
  private queue: BottomMessage[] = [];
  private nextId = 1;
  current: BottomMessage | undefined;

  show(text: string): void {
    this.queue.push({ id: this.nextId++, text });
    if (!this.current) this.advance();
  }

  /** The host calls this when the current message has gone. */
  dismissed(id: number): void {
    if (this.current?.id !== id) return;
    this.advance();
  }

  private advance(): void {
    this.current = this.queue.shift();
    this.notify();
  }
}
