import { debugLog } from './log';
import { errorMessage } from '../utils/error_message';

/**
 * Installs the service worker that keeps the app shell offline and posts our notifications. The
 * development server serves sources, not the built worker, so only a built app registers it.
 */
export async function registerServiceWorker(): Promise<ServiceWorkerRegistration | undefined> {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return undefined;
  try {
    return await navigator.serviceWorker.register('/sw.js', { type: 'module', scope: '/' });
  } catch (error) {
    debugLog(`service worker not installed: ${errorMessage(error)}`);
    return undefined;
  }
}
