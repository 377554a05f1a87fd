const ignore = (): void => undefined;

/** Runs commands one at a time in the order given; a command that fails does not stop the next. */
export class CommandChain {
  private last: Promise<void> = Promise.resolve();

  /** Queues the command; the result is the command's own, failure included. */
  run<T>(command: () => Promise<T>): Promise<T> {
    const result = this.last.then(command);
    this.last = result.then(ignore, ignore);
    return result;
  }

  /** Settles once every command queued so far has finished. */
  idle(): Promise<void> {
    return this.last;
  }
}
