import type { FastifyInstance } from 'fastify';

export type CloseOutcome = 'closed' | 'forced';

/**
 * Closes the server: no new connections, idle ones closed at once, open requests given until
 * `deadlineMs` to finish; then every socket still open is destroyed, so one stalled client
 * cannot keep the process from stopping.
 */
export async function closeWithin(app: FastifyInstance, deadlineMs: number): Promise<CloseOutcome> {
  let forced = false;
  const timer = setTimeout(() => {
    forced = true;
    app.server.closeAllConnections();
  }, deadlineMs);
  try {
    await app.close();
  } finally {
    clearTimeout(timer);
  }
  return forced ? 'forced' : 'closed';
}
