import type { ShareOutcome, ShareSheet, TextClipboard } from '../share';

/** A share sheet that records what it was given and answers as the test sets. */
export class FakeShareSheet implements ShareSheet {
  available = true;
  readonly shared: { title: string; text: string }[] = [];
  /** The next answer: an outcome, or an error to reject with. */
  answer: ShareOutcome | Error = 'shared';

  share(content: { title: string; text: string }): Promise<ShareOutcome> {
    this.shared.push(content);
    return this.answer instanceof Error
      ? Promise.reject(this.answer)
      : Promise.resolve(this.answer);
  }
}

export class FakeClipboard implements TextClipboard {
  available = true;
  text: string | undefined;

  writeText(text: string): Promise<void> {
    this.text = text;
    return Promise.resolve();
  }
}
