import type { CameraService } from '../platform/camera';
import type { AppFiles } from '../platform/files';
import type { Gallery } from '../platform/gallery';
import type { HttpClient } from '../platform/http';
import type { MapsLauncher, UrlLauncher } from '../platform/launchers';
import type { LocationPermissions } from '../platform/permissions';
import type { PhoneAuth } from '../platform/phone_auth';
import { choosePushMessaging } from '../platform/push_messaging';
import { latePushSubscriber } from '../platform/late_push_subscriber';
import type { ShareSheet } from '../platform/share';
import { webDevices } from '../platform/web_devices';
import { type Settings, settings } from '../settings';
import type { AppServices } from './app_services';
import type { ReportQueue } from './report_queue_service';
import type { PartnerApi } from './partner_api';
import { loadOnce } from '../utils/load_once';
import { type DeferredService, deferredService } from './deferred_service';


/**
 * The camera, loaded with the first screen that lists the cameras. A controller is only ever made for a
 * camera from that list, so by then the code is there.
 */
function lazyCamera(files: () => AppFiles): CameraService {
  let loaded: CameraService | undefined;
  const camera = loadOnce(async () => (loaded = (await import('../platform/camera')).webCamera({ files })));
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
  const permissions = loadOnce(async () => (await import('../platform/permissions')).webLocationPermissions());
  return {
    isLocationServiceEnabled: async () => (await permissions()).isLocationServiceEnabled(),
    checkPermission: async () => (await permissions()).checkPermission(),
    requestPermission: async () => (await permissions()).requestPermission(),
  };
}

/**
 * The page's own services, on the browser's facilities. Built once at start-up after the settings are
 * read, since whether pushes can arrive depends on them. The camera, the compressor, the location
 * permission, the map and the animation player load on first use, so that the shell stays small. Phone
 * sign-in comes right after the splash is drawn: `loadLate` brings it, and start-up calls it before any
 * controller is bound. The gallery, the share sheet and the launchers must act within the rider's tap, but
 * no tap of the sign-in screen uses them, nor the partner API client, the file store or the report queue
 * (the code is checked on the next screen), so they come once the first screen is up: `loadLater` brings
 * them, and every screen's loader but those of the location screen and sign-in waits for it, so they are
 * there before any screen whose taps use them.
 */
export function webServices(current: Settings): AppServices & { loadLate(): Promise<void>; loadLater(): Promise<void> } {
  // Start-up sends nothing it waits for (a stored rider's push subscription goes out on the side), so
  // the transport's code arrives with the first request or with the rest after the splash.
  const transport = loadOnce(async () => (await import('../platform/http')).webHttp);
  const http: HttpClient = { request: async (request) => (await transport()).request(request) };
  const lateFiles = deferredService<AppFiles>('file store', async () => (await import('../platform/files')).webAppFiles());
  const files = lateFiles.service;
  const client: DeferredService<PartnerApi> = deferredService<PartnerApi>(
    'partner API client',
    async () => new (await import('./partner_api')).PartnerApi({ http: () => http, files: () => files, baseUrl: () => settings().apiBaseUrl }),
    {
      // A stored rider's push subscription goes out on the side during start-up, and may beat the rest.
      savePushSubscription: async (...args) => (await client.load(), client.service.savePushSubscription(...args)),
      removePushSubscription: async (...args) => (await client.load(), client.service.removePushSubscription(...args)),
    },
  );
  const api = client.service;
  const phoneAuth = deferredService<PhoneAuth>('phone sign-in', async () => (await import('../platform/phone_auth')).firebasePhoneAuth());
  const reportQueue: DeferredService<ReportQueue> = deferredService<ReportQueue>('report queue', async () => {
    const [{ ReportQueue, sendStoredReport }, { webReportQueuePlatform }] = await Promise.all([
      import('./report_queue_service'),
      import('../platform/report_store'),
    ]);
    return new ReportQueue({
      platform: webReportQueuePlatform(),
      send: (report, foreground) => sendStoredReport(report, foreground, api, files),
      files: () => files,
    });
  }, {
    stop: () => undefined,
    // Signing in ends with it; a rider that quick is not held up by the queue's code still on its way.
    signedInAs: async (...args) => (await reportQueue.load(), reportQueue.service.signedInAs(...args)),
  });
  const compressor = loadOnce(async () => (await import('../platform/image_compression')).webImageCompressor());
  const launchers = deferredService<{ urls: UrlLauncher; maps: MapsLauncher }>('launchers', async () => {
    const { webMapsLauncher, webUrlLauncher } = await import('../platform/launchers');
    const urls = webUrlLauncher();
    return { urls, maps: webMapsLauncher(urls) };
  });
  const gallery = deferredService<Gallery>('gallery', async () => (await import('../platform/gallery')).webGallery());
  const share = deferredService<ShareSheet>('share sheet', async () => (await import('../platform/share')).webShareSheet());
  const urls = deferredService<UrlLauncher>('url launcher', async () => {
    await launchers.load();
    return launchers.service.urls;
  });
  const maps = deferredService<MapsLauncher>('maps launcher', async () => {
    await launchers.load();
    return launchers.service.maps;
  });
  return {
    http,
    api,
    files,
    phoneAuth: phoneAuth.service,
    push: choosePushMessaging(current.firebase, current.vapidPublicKey),
    pushSubscriber: latePushSubscriber(),
    camera: lazyCamera(() => files),
    gallery: gallery.service,
    share: share.service,
    urls: urls.service,
    maps: maps.service,
    permissions: lazyPermissions(),
    mapView: async (container, options) => (await import('../platform/map_view')).leafletMapView(container, options),
    animation: async () => (await import('../platform/animation')).lottiePlayer(),
    compressor: { compress: async (source, options) => (await compressor()).compress(source, options) },
    devices: webDevices(),
    reportQueue: reportQueue.service,
    loadLate: async () => {
      await phoneAuth.load();
    },
    loadLater: async () => {
      await Promise.all([transport(), client.load(), lateFiles.load(), reportQueue.load(), gallery.load(), share.load(), urls.load(), maps.load()]);
    },
  };
}
