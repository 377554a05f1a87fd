/** What the share sheet made of a request: the user may close it without choosing a target. */
export type ShareOutcome = 'shared' | 'dismissed';

/** The system share sheet; `share` rejects when the sheet failed for any other reason. */
export interface ShareSheet {
  readonly available: boolean;
  share(content: { title: string; text: string }): Promise<ShareOutcome>;
}

/** Text to the system clipboard, the fallback where there is no share sheet. */
export interface TextClipboard {
  readonly available: boolean;
  writeText(text: string): Promise<void>;
}

export class WebShareSheet implements ShareSheet {
  constructor(private readonly nav: Navigator = navigator) {}

  get available(): boolean {
    return typeof this.nav.share === 'function';
  }

  async share(content: { title: string; text: string }): Promise<ShareOutcome> {
    try {
      await this.nav.share(content);
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
      throw error;
    }
  }
}

export class WebClipboard implements TextClipboard {
  constructor(private readonly nav: Navigator = navigator) {}

  get available(): boolean {
    // Absent outside secure contexts, whatever the types say.
    return (this.nav.clipboard as Clipboard | undefined) !== undefined;
  }

  writeText(text: string): Promise<void> {
    return this.nav.clipboard.writeText(text);
  }
}
