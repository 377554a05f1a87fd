// Component tests run without Vitest globals, so Testing Library cannot unmount by itself.
import { cleanup } from '@testing-library/react';
import { afterEach, beforeAll } from 'vitest';
import { preloadDialogs } from './shell/modal/dialogs';

afterEach(() => cleanup());
// Dialog frames are fetched on first use in the app; tests have them at hand from the start.
beforeAll(() => preloadDialogs());
