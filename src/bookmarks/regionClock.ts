/** Microseconds since the epoch; injected wherever a record takes its id or time from "now". */
export type MicrosClock = () => number;

let lastMicros = 0;

/**
 * The wall clock in microseconds. The browser's clock only has milliseconds, so two records
 * made within one millisecond would share an id; each reading is therefore at least one above
 * the one before.
 */
export const systemMicros: MicrosClock = () => {
  lastMicros = Math.max(Date.now() * 1000, lastMicros + 1);
  return lastMicros;
};

export function dateOfMicros(micros: number): Date {
  return new Date(Math.floor(micros / 1000));
}
