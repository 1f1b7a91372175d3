import type { AnimationPlayer } from '../platform/animation';
import type { CameraService } from '../platform/camera';
import type { AppFiles } from '../platform/files';
import type { Gallery } from '../platform/gallery';
import type { HttpClient } from '../platform/http';
import type { ImageCompressor } from '../platform/image_compression';
import type { MapsLauncher, UrlLauncher } from '../platform/launchers';
import type { MapViewFactory } from '../platform/map_view';
import type { LocationPermissions } from '../platform/permissions';
import type { PhoneAuth } from '../platform/phone_auth';
import type { PushMessaging } from '../platform/push_messaging';
import type { PushSubscriber } from '../platform/push_subscription';
import type { ShareSheet } from '../platform/share';
import type { DeviceFacilities } from '../protocol/device_facilities';
import type { PartnerApi } from './partner_api';
import type { ReportQueue } from './report_queue_service';

/**
 * Everything the page's screens, controllers and services reach the browser and the device through: the
 * page's counterpart of the order service's `ServicePlatform`. Start-up builds the web one once, after the
 * settings are read; a test installs `fakeServices(...)` and gets a world with nothing left over from the
 * test before.
 */
export interface AppServices {
  /** The transport of every request to the partner API and the order endpoints. */
  readonly http: HttpClient;
  /** The partner API client: the rider's token, and a method per endpoint. */
  readonly api: PartnerApi;
  /** The app's own file store: pictures taken, chosen and downloaded. */
  readonly files: AppFiles;
  readonly phoneAuth: PhoneAuth;
  readonly push: PushMessaging;
  readonly pushSubscriber: PushSubscriber;
  readonly camera: CameraService;
  readonly gallery: Gallery;
  readonly share: ShareSheet;
  readonly urls: UrlLauncher;
  readonly maps: MapsLauncher;
  readonly permissions: LocationPermissions;
  readonly mapView: MapViewFactory;
  /** Loads the animation player; called once per set of services unless a load fails. */
  readonly animation: () => Promise<AnimationPlayer>;
  readonly compressor: ImageCompressor;
  /** Position, connectivity, ringtone and vibration, also lent to the order service. */
  readonly devices: DeviceFacilities;
  /** Stage reports that wait for the network; started by the order screens. */
  readonly reportQueue: ReportQueue;
}

let installed: AppServices | undefined;

/**
 * Puts a set of services in place: start-up does so once, a test before each case. A report queue that
 * is replaced stops, so that its timers and listeners do not outlive the services it belonged to.
 */
export function installServices(next: AppServices): AppServices {
  if (installed && installed.reportQueue !== next.reportQueue) installed.reportQueue.stop();
  installed = next;
  return next;
}

/** The services in place; throws before start-up has installed them. */
export function services(): AppServices {
  if (!installed) throw new Error('the app services are not installed yet');
  return installed;
}
