import type { AppServices } from '../app/services';
import { METHODS } from '../app/methodChannel';
import { regionBoundsOf } from '../bookmarks/regionRecord';
import { RegionStore } from '../bookmarks/regionStore';
import type { ReaderTargets } from './readerHomeController';
import type { TreatiseText } from './treatiseText';

/** Connects the main screen's hand-offs to the services that serve them. */
export function createReaderTargets(services: AppServices, treatise: TreatiseText): ReaderTargets {
  const regions = new RegionStore({
    preferences: services.platform.preferences,
    files: services.platform.files,
    bounds: regionBoundsOf(treatise),
  });
  return {
    importLegacyBookmarks: () => regions.importLegacy().then(() => undefined),
    initialDeepLink: async () => {
      const link = await services.channels.deeplink.invokeMethod(METHODS.getInitialDeepLink);
      return typeof link === 'string' && link !== '' ? link : undefined;
    },
  };
}
