/** The longest wait for a frame: a hidden tab draws none, and the app must start there too. */
const FRAME_WAIT_MS = 250;

/**
 * Runs the app's entry script (already fetched by the page's modulepreload) once the page has
 * drawn `frames` frames. Run straight after parsing, as a module script is, it would keep the
 * browser from drawing the page's start-up screen, or its picture of the main screen, until
 * the whole app had set itself up. Rejects when the script cannot be had or fails as it runs.
 */
export function startAppAfterFrames(url: string, frames: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let started = false;
    const start = () => {
      if (started) return;
      started = true;
      import(/* @vite-ignore */ url).then(() => resolve(), reject);
    };
    const frame = (left: number) =>
      requestAnimationFrame(() => (left > 1 ? frame(left - 1) : setTimeout(start)));
    frame(frames);
    setTimeout(start, FRAME_WAIT_MS);
  });
}
