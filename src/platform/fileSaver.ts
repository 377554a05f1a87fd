/** Hands a file the app made to the user: a download in the browser, a save sheet elsewhere. */
export interface FileSaver {
  saveText(fileName: string, text: string, mimeType: string): Promise<void>;
}

export class WebFileSaver implements FileSaver {
  constructor(private readonly doc: Document = document) {}

  saveText(fileName: string, text: string, mimeType: string): Promise<void> {
    const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
    try {
      const anchor = this.doc.createElement('a');
      anchor.href = url;
      anchor.download = fileName;
      anchor.rel = 'noopener';
      anchor.click();
    } finally {
      // The download has taken its copy once the click has been dispatched.
      queueMicrotask(() => URL.revokeObjectURL(url));
    }
    return Promise.resolve();
  }
}
