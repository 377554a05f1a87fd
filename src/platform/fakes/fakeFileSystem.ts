import { normalPath, parentPath } from '../filePaths';
import { FileSystemError } from '../fileSystem';
import { MemoryFileSystem } from '../memoryFileSystem';

export type FakeFileOperation =
  'createFolder' | 'list' | 'read' | 'openWrite' | 'rename' | 'delete' | 'size';

/** The in-memory file system with switches that make chosen operations fail. */
export class FakeFileSystem extends MemoryFileSystem {
  private writeBudget: { bytes: number; error: Error } | undefined;
  private readonly failures = new Map<FakeFileOperation, Error>();

  /** Places a file with its folders, bypassing the failure switches. */
  seed(path: string, content: string | Uint8Array): void {
    const normal = normalPath(path);
    if (normal === undefined)
      throw new FileSystemError(`Invalid path: "${path}"`, path, 'notAllowed');
    this.index.add(parentPath(normal), 'directory');
    this.commit(
      normal,
      typeof content === 'string' ? new TextEncoder().encode(content) : content.slice(),
    );
  }

  /** Stream writes (and writeBytes) fail once `bytes` more bytes were written; the failing chunk is not written. */
  failWritesAfter(
    bytes: number,
    error: Error = new FileSystemError('Injected write failure', '', 'io'),
  ): void {
    this.writeBudget = { bytes, error };
  }

  /** The next call of `operation` fails with `error`. */
  failNext(
    operation: FakeFileOperation,
    error: Error = new FileSystemError(`Injected ${operation} failure`, '', 'io'),
  ): void {
    this.failures.set(operation, error);
  }

  /** Clears every failure switch. */
  heal(): void {
    this.writeBudget = undefined;
    this.failures.clear();
  }

  override async beforeWrite(path: string, chunk: Uint8Array): Promise<void> {
    await super.beforeWrite(path, chunk);
    if (!this.writeBudget) return;
    if (chunk.byteLength > this.writeBudget.bytes) throw this.writeBudget.error;
    this.writeBudget.bytes -= chunk.byteLength;
  }

  protected override async before(operation: string, path: string): Promise<void> {
    await super.before(operation, path);
    const error = this.failures.get(operation as FakeFileOperation);
    if (error) {
      this.failures.delete(operation as FakeFileOperation);
      throw error;
    }
  }
}
