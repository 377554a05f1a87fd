import type { FirebaseOptions } from '../config';
import type { AnalyticsSink } from './analyticsLogger';

/**
 * Firebase Analytics, loaded only when options were given at build time, so that a build
 * without them carries no Firebase code and nothing leaves the machine.
 */
export async function createFirebaseSink(options: FirebaseOptions): Promise<AnalyticsSink> {
  const [{ initializeApp }, { getAnalytics, logEvent }] = await Promise.all([
    import('firebase/app'),
    import('firebase/analytics'),
  ]);
  const app = initializeApp(options);
  const analytics = getAnalytics(app);
  return {
    send(name, params) {
      logEvent(analytics, name, params);
      return Promise.resolve();
    },
  };
}
