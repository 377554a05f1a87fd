import { FileSystemError, type FileWriteStream, type WriteMode } from './fileSystem';
import { fsError } from './opfsErrors';

/**
 * A writable over OPFS. OPFS commits a writable only on close, so `flush` closes it and opens a
 * new one that keeps the data, at the same position.
 */
export class OpfsWriteStream implements FileWriteStream {
  private chain: Promise<void> = Promise.resolve();
  private done = false;

  constructor(
    private readonly handle: FileSystemFileHandle,
    private writable: FileSystemWritableFileStream,
    private position: number,
    private readonly path: string,
  ) {}

  static async open(
    handle: FileSystemFileHandle,
    path: string,
    mode: WriteMode,
  ): Promise<OpfsWriteStream> {
    const append = mode === 'append';
    const writable = await handle.createWritable({ keepExistingData: append });
    const position = append ? (await handle.getFile()).size : 0;
    if (position > 0) await writable.seek(position);
    return new OpfsWriteStream(handle, writable, position, path);
  }

  write(chunk: Uint8Array): Promise<void> {
    return this.step('write', async () => {
      // A copy, so that a caller reusing its buffer cannot change bytes not yet written.
      await this.writable.write(new Uint8Array(chunk));
      this.position += chunk.byteLength;
    });
  }

  flush(): Promise<void> {
    return this.step('flush', async () => {
      await this.writable.close();
      this.writable = await this.handle.createWritable({ keepExistingData: true });
      await this.writable.seek(this.position);
    });
  }

  close(): Promise<void> {
    return this.step('close', async () => {
      this.done = true;
      await this.writable.close();
    });
  }

  async abort(): Promise<void> {
    if (this.done) return;
    this.done = true;
    await this.chain.catch(() => undefined);
    await this.writable.abort().catch(() => undefined);
  }

  /** Runs steps one after another, so that unawaited writes keep their order. */
  private step(operation: string, body: () => Promise<void>): Promise<void> {
    const run = async () => {
      if (this.done) throw new FileSystemError(`File already closed: "${this.path}"`, this.path);
      try {
        await body();
      } catch (error) {
        // A writable that failed once is broken; drop it so nothing half-written is committed.
        this.done = true;
        await this.writable.abort().catch(() => undefined);
        throw fsError(operation, this.path, error);
      }
    };
    const next = this.chain.then(run, run);
    this.chain = next.catch(() => undefined);
    return next;
  }
}
