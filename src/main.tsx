import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createApp } from './app/createApp';
import { ReaderApp } from './app/ReaderApp';
import { endPending, STARTUP_SCREEN_ID } from './platform/startupPage';
import { createWebPlatform, loadWebAudio } from './platform/webPlatform';
import './app/global.css';

function main(): void {
  // Without the page's start script (the development server) nothing else ends the wait.
  endPending(STARTUP_SCREEN_ID);
  // Nothing is awaited before this: the treatise is asked for in the same turn as the script starts.
  // The entry script's own address names the build (its file name carries its content hash).
  const platform = createWebPlatform(import.meta.url);
  const { services, firstView, controller, assembly, firstScreen } = createApp(platform, {
    loadPlatformAudio: loadWebAudio,
  });
  // Whenever the system bars show again, ask for the immersive layout once more.
  platform.systemChrome.onOverlaysChanged((visible) => {
    if (visible) services.systemBars.scheduleHideSystemBars();
  });
  const root = document.getElementById('root');
  if (!root) throw new Error('No #root element');
  createRoot(root, {
    onUncaughtError: (error) => console.error(error),
    onRecoverableError: (error) => console.error(error),
  }).render(
    <StrictMode>
      <ReaderApp
        services={services}
        firstView={firstView}
        controller={controller}
        assembly={assembly}
        firstScreen={firstScreen}
      />
    </StrictMode>,
  );
  void controller.start();
}

main();
