/** Log lines of the treatise's loading. */
export const TREATISE_LOG = {
  chunksUnavailable: 'Treatise chunks unavailable, reading the whole treatise: ',
} as const;
