import type { FileSaver } from '../fileSaver';

/** Keeps every saved file for the test to read. */
export class FakeFileSaver implements FileSaver {
  readonly saved: { fileName: string; text: string; mimeType: string }[] = [];
  /** Makes the next saves fail. */
  failure: Error | undefined;

  saveText(fileName: string, text: string, mimeType: string): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    this.saved.push({ fileName, text, mimeType });
    return Promise.resolve();
  }
}
