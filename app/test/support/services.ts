import { fakeCamera } from './fakes/camera';
import { unavailableDevices } from '../../src/platform/devices';
import { memoryFiles } from '../../src/platform/files';
import { webHttp } from '../../src/platform/http';
import type { MapView, MapViewFactory } from '../../src/platform/map_view';
import { inertPushMessaging } from '../../src/platform/push_messaging';
import type { PushSubscriber } from '../../src/platform/push_subscription';
import { fakeReportQueuePlatform } from './fakes/report_queue_platform';
import { type AppServices, installServices, services } from '../../src/services/app_services';
import { ReportQueue, sendStoredReport } from '../../src/services/report_queue_service';
import { PartnerApi } from '../../src/services/partner_api';
import { settings } from '../../src/settings';
import { FakePhoneAuth } from './fakes/phone_auth';

/** A map that draws nothing and is always 360 × 640. */
export const blankMapView: MapViewFactory = async (): Promise<MapView> => ({
  setMarkers: () => undefined,
  setLine: () => undefined,
  resize: () => undefined,
  zoom: () => 16,
  center: () => ({ lat: 0, lng: 0 }),
  setZoom: () => undefined,
  setView: () => undefined,
  size: () => ({ width: 360, height: 640 }),
  destroy: () => undefined,
});

/** A browser without a push service: notifications not allowed, nothing to subscribe to. */
export const noPushSubscriber: PushSubscriber = {
  permitted: () => false,
  subscribe: () => Promise.reject(new Error('no push service')),
  currentEndpoint: async () => undefined,
  unsubscribe: async () => undefined,
};

/** The file store of the services installed when it is used, as the app's own code reads it. */
const installedFiles = () => services().files;

/**
 * Services for a test: every facility a fake that touches no device, except the transport, which is the
 * real one (tests point the settings at a `ScriptedServer` on a loopback port). Pass what the test
 * scripts or watches; the default camera and report queue use the file store installed at the time.
 */
export function fakeServices(overrides: Partial<AppServices> = {}): AppServices {
  return {
    http: webHttp,
    // Follows the services installed when a request starts, so a test may swap the transport or the files.
    api: new PartnerApi({ http: () => services().http, files: installedFiles, baseUrl: () => settings().apiBaseUrl }),
    files: memoryFiles(),
    phoneAuth: new FakePhoneAuth(),
    push: inertPushMessaging(),
    pushSubscriber: noPushSubscriber,
    camera: fakeCamera({ files: installedFiles }),
    gallery: { pickImage: async () => null },
    share: { share: async () => 'unavailable' },
    urls: { canLaunch: async () => false, launch: async () => false },
    maps: { showPoint: async () => undefined },
    permissions: {
      isLocationServiceEnabled: async () => true,
      checkPermission: async () => 'whileInUse',
      requestPermission: async () => 'whileInUse',
    },
    mapView: blankMapView,
    animation: async () => () => ({ destroy: () => undefined }),
    compressor: { compress: async (source) => source.slice(0, source.size, 'image/jpeg') },
    devices: unavailableDevices(),
    reportQueue: new ReportQueue({
      platform: fakeReportQueuePlatform(),
      send: (report, foreground) => sendStoredReport(report, foreground, services().api, services().files),
      files: installedFiles,
    }),
    ...overrides,
  };
}

/** Installs `fakeServices(overrides)` and returns them. */
export function useFakeServices(overrides: Partial<AppServices> = {}): AppServices {
  return installServices(fakeServices(overrides));
}

/** Changes some of the services in place for the rest of the test, keeping the others. */
export function replaceServices(changes: Partial<AppServices>): AppServices {
  return installServices({ ...services(), ...changes });
}
