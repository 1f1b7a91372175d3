import type { CameraService } from '../platform/camera';
import type { AppFiles } from '../platform/files';
import { webAppFiles } from '../platform/files';
import { webGallery } from '../platform/gallery';
import { webHttp } from '../platform/http';
import { webMapsLauncher, webUrlLauncher } from '../platform/launchers';
import type { LocationPermissions } from '../platform/permissions';
import { firebasePhoneAuth } from '../platform/phone_auth';
import { choosePushMessaging } from '../platform/push_messaging';
import { webPushSubscriber } from '../platform/push_subscription';
import { webReportQueuePlatform } from '../platform/report_store';
import { webShareSheet } from '../platform/share';
import { webDevices } from '../platform/web_devices';
import type { Settings } from '../settings';
import type { AppServices } from './app_services';
import { ReportQueue, sendStoredReport } from './report_queue_service';

/** Loads once; a failed load (a chunk that did not arrive) is tried again on the next call. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}

/**
 * The camera, loaded with the first screen that lists the cameras. A controller is only ever made for a
 * camera from that list, so by then the code is there.
 */
function lazyCamera(files: () => AppFiles): CameraService {
  let loaded: CameraService | undefined;
  const camera = once(async () => (loaded = (await import('../platform/camera')).webCamera({ files })));
  return {
    availableCameras: async () => (await camera()).availableCameras(),
    findCameras: async () => (await camera()).findCameras(),
    createController(description, preset) {
      if (!loaded) throw new Error('a camera is opened only after the cameras were listed');
      return loaded.createController(description, preset);
    },
  };
}

function lazyPermissions(): LocationPermissions {
  const permissions = once(async () => (await import('../platform/permissions')).webLocationPermissions());
  return {
    isLocationServiceEnabled: async () => (await permissions()).isLocationServiceEnabled(),
    checkPermission: async () => (await permissions()).checkPermission(),
    requestPermission: async () => (await permissions()).requestPermission(),
  };
}

/**
 * The page's own services, on the browser's facilities. Built once at start-up after the settings are
 * read, since whether pushes can arrive depends on them. The camera, the compressor, the location
 * permission, the map and the animation player load on first use, so that the shell stays small; the
 * gallery, the share sheet and the launchers do not, as they must act within the rider's tap.
 */
export function webServices(current: Settings): AppServices {
  const files = webAppFiles();
  const compressor = once(async () => (await import('../platform/image_compression')).webImageCompressor());
  const urls = webUrlLauncher();
  return {
    http: webHttp,
    files,
    phoneAuth: firebasePhoneAuth(),
    push: choosePushMessaging(current.firebase, current.vapidPublicKey),
    pushSubscriber: webPushSubscriber(),
    camera: lazyCamera(() => files),
    gallery: webGallery(),
    share: webShareSheet(),
    urls,
    maps: webMapsLauncher(urls),
    permissions: lazyPermissions(),
    mapView: async (container, options) => (await import('../platform/map_view')).leafletMapView(container, options),
    animation: async () => (await import('../platform/animation')).lottiePlayer(),
    compressor: { compress: async (source, options) => (await compressor()).compress(source, options) },
    devices: webDevices(),
    reportQueue: new ReportQueue({
      platform: webReportQueuePlatform(),
      send: (report, foreground) => sendStoredReport(report, foreground, () => files),
      files: () => files,
    }),
  };
}
