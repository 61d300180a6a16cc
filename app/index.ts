import { showStartupFailure } from './src/app/startup_failure';

// The app's modules check their build settings as they load; a bad one must reach the page.
try {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('./src/main') as { main: () => void }).main();
} catch (error) {
  showStartupFailure(error);
}
