// The sample-audio thread: encodes one lecture at a time for SampleAudioThread.
import { parentPort } from 'node:worker_threads';
import { writeSampleFile, type SampleAudioSource } from './sampleAudio';

export interface SynthesisJob {
  /**
   * Echoed in the reply, where SampleAudioThread uses it to find the waiting promise.
   */
  id: number;
  file: string;
  source: SampleAudioSource;
}

export interface SynthesisResult {
  id: number;
  /**
   * Absent on success; even an empty string would reject the job.
   */
  error?: string;
}

const port = parentPort;
// Null on the main thread, so importing this there registers nothing.
if (port) {
  port.on('message', (job: SynthesisJob) => {
    // Not awaited, so overlapping jobs would interleave; SampleAudioCache's queue spaces them.
    writeSampleFile(job.file, job.source).then(
      () => port.postMessage({ id: job.id } satisfies SynthesisResult),
      (error: unknown) =>
        port.postMessage({
          id: job.id,
          error: error instanceof Error ? error.message : String(error),
        } satisfies SynthesisResult),
    );
  });
}
