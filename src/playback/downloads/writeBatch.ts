import type { FileWriteStream } from '../../platform/fileSystem';

const WRITE_BATCH_BYTES = 1 << 20;

/**
 * Gathers the body's small chunks (often 16-64 KB) into writes of about 1 MB, since each file
 * write has a fixed cost, and lets one write run while the next batch arrives. At most two
 * batches are held in memory; a failed write fails the next `add` or `drain`.
 */
export class WriteBatch {
  private parts: Uint8Array[] = [];
  private size = 0;
  private inFlight: Promise<void> = Promise.resolve();

  constructor(private readonly stream: FileWriteStream) {}

  async add(chunk: Uint8Array): Promise<void> {
    this.parts.push(chunk);
    this.size += chunk.byteLength;
    if (this.size >= WRITE_BATCH_BYTES) await this.send();
  }

  /** Writes what is gathered and waits until every write has finished. */
  async drain(): Promise<void> {
    await this.send();
    await this.inFlight;
  }

  private async send(): Promise<void> {
    await this.inFlight;
    if (this.size === 0) return;
    const joined = concat(this.parts, this.size);
    this.parts = [];
    this.size = 0;
    this.inFlight = this.stream.write(joined);
    // Seen by the next add or drain; an abandoned batch must not raise an unhandled rejection.
    this.inFlight.catch(() => undefined);
  }
}

function concat(parts: readonly Uint8Array[], size: number): Uint8Array {
  if (parts.length === 1) return parts[0]!;
  const joined = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    joined.set(part, at);
    at += part.byteLength;
  }
  return joined;
}
