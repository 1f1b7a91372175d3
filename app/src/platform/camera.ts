import { type AppFiles, memoryFiles } from './files';
import { consoleLog } from './log';
import { type Timers, realTimers } from './timers';
import { errorDescription } from '../utils/error_message';

/**
 * The camera facility: the device's cameras, a live preview and still pictures saved as JPEG files in the
 * app's temporary folder. The web implementation runs on getUserMedia; the app reads it as
 * `services().camera`, and tests give their own through `fakeServices`.
 */

export type LensDirection = 'back' | 'front' | 'external';

/** One camera of the device, as listed by `availableCameras`. */
export interface CameraDescription {
  /** The platform's identifier of the camera (a media device id on the web). */
  readonly id: string;
  readonly name: string;
  readonly lensDirection: LensDirection;
}

/** Capture resolution classes, named by their line count: medium is the 480-line class. */
export type ResolutionPreset = 'low' | 'medium' | 'high' | 'veryHigh';

export const PRESET_SIZES: Readonly<Record<ResolutionPreset, { readonly width: number; readonly height: number }>> = Object.freeze({
  low: { width: 352, height: 288 },
  medium: { width: 720, height: 480 },
  high: { width: 1280, height: 720 },
  veryHigh: { width: 1920, height: 1080 },
});

/** Thrown by a controller used before `initialize` finished or after `dispose`. */
export class CameraStateError extends Error {
  override readonly name = 'CameraStateError';
}

/** The rider, or the phone's settings, refused the app the camera; asking again changes nothing until they allow it. */
export class CameraPermissionError extends Error {
  override readonly name = 'CameraPermissionError';
}

/** What a look for the device's cameras found. */
export interface CameraSearch {
  /** Back cameras first, then front, then others; empty when there is none or access is refused. */
  readonly cameras: CameraDescription[];
  /** True when the list is empty because camera access was refused, not for want of a camera. */
  readonly refused: boolean;
}

/** One opened camera. Create it, `initialize` it, attach previews, take pictures, `dispose` it. */
export interface CameraController {
  readonly description: CameraDescription;
  readonly preset: ResolutionPreset;
  readonly isInitialized: boolean;
  /** Opens the camera. Calling it again returns the same attempt. Rejects when the camera cannot be opened. */
  initialize(): Promise<void>;
  /** Shows the live picture in `video` until the returned function is called or the controller is disposed. */
  attachPreview(video: HTMLVideoElement): () => void;
  /** Takes a still picture and stores it as a JPEG file; resolves with the file's path in the app's file store. */
  takePicture(): Promise<string>;
  /** Releases the camera. Safe to call more than once and before `initialize` finished. */
  dispose(): Promise<void>;
}

export interface CameraService {
  /** The device's cameras, back cameras first, then front, then others. Empty when there is none or access is refused. */
  availableCameras(): Promise<CameraDescription[]>;
  /** The same list, telling a refused access apart from a phone without a camera. */
  findCameras(): Promise<CameraSearch>;
  createController(camera: CameraDescription, preset: ResolutionPreset): CameraController;
}

// ------------------------------------------------------------------------------------------ web camera

/** The part of `navigator.mediaDevices` the camera uses. */
export interface MediaDevicesPort {
  enumerateDevices(): Promise<MediaDeviceInfo[]>;
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
}

/** Draws the current frame of a playing video into a JPEG. */
export type FrameGrabber = (video: HTMLVideoElement) => Promise<Blob>;

export interface WebCameraOptions {
  mediaDevices?: () => MediaDevicesPort | undefined;
  files?: () => AppFiles;
  timers?: Timers;
  grabFrame?: FrameGrabber;
  /** Builds the off-screen video element that frames are taken from. */
  createVideo?: () => HTMLVideoElement;
  /** Where camera errors go. */
  log?: (line: string) => void;
}

const JPEG_QUALITY = 0.92;

/** Reads the facing of a camera from its label, since the web lists no facing before a camera is opened. */
export function lensDirectionOf(label: string): LensDirection {
  if (/\b(front|user|selfie|facing front)\b/i.test(label)) return 'front';
  if (/\b(back|rear|environment|world|facing back)\b/i.test(label)) return 'back';
  return 'external';
}

const LENS_ORDER: Record<LensDirection, number> = { back: 0, front: 1, external: 2 };

/** Back cameras first (the main camera of a phone is its first back one), then front, then the rest; stable within a kind. */
export function orderCameras(cameras: readonly CameraDescription[]): CameraDescription[] {
  return cameras
    .map((camera, index) => ({ camera, index }))
    .sort((a, b) => LENS_ORDER[a.camera.lensDirection] - LENS_ORDER[b.camera.lensDirection] || a.index - b.index)
    .map((entry) => entry.camera);
}

function browserMediaDevices(): MediaDevicesPort | undefined {
  return typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
}

const canvasGrabber: FrameGrabber = (video) =>
  new Promise<Blob>((resolve, reject) => {
    const width = video.videoWidth;
    const height = video.videoHeight;
    if (width === 0 || height === 0) {
      reject(new CameraStateError('the camera has not delivered a frame yet'));
      return;
    }
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) {
      reject(new Error('no 2D canvas to draw the picture on'));
      return;
    }
    context.drawImage(video, 0, 0, width, height);
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))), 'image/jpeg', JPEG_QUALITY);
  });

function stopStream(stream: MediaStream | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/** The names under which browsers report a refused camera (the last is an older Chromium's). */
const REFUSALS = new Set(['NotAllowedError', 'SecurityError', 'PermissionDeniedError']);

function isRefusal(error: unknown): boolean {
  const name: unknown = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  return typeof name === 'string' && REFUSALS.has(name);
}

class WebCameraController implements CameraController {
  private stream: MediaStream | undefined;
  private video: HTMLVideoElement | undefined;
  private starting: Promise<void> | undefined;
  private disposed = false;
  private readonly previews = new Set<HTMLVideoElement>();
  private pictureCount = 0;

  constructor(
    readonly description: CameraDescription,
    readonly preset: ResolutionPreset,
    private readonly options: Required<WebCameraOptions>,
  ) {}

  get isInitialized(): boolean {
    return this.stream !== undefined && !this.disposed;
  }

  initialize(): Promise<void> {
    this.starting ??= this.open();
    return this.starting;
  }

  private async open(): Promise<void> {
    const devices = this.options.mediaDevices();
    if (!devices) throw new CameraStateError('this device offers no camera access');
    const size = PRESET_SIZES[this.preset];
    let stream: MediaStream;
    try {
      stream = await devices.getUserMedia({
        audio: false,
        video: { deviceId: { exact: this.description.id }, width: { ideal: size.width }, height: { ideal: size.height } },
      });
    } catch (error) {
      if (isRefusal(error)) throw new CameraPermissionError(errorDescription(error));
      throw error;
    }
    if (this.disposed) {
      stopStream(stream);
      throw new CameraStateError('the camera was released while it was starting');
    }
    const video = this.options.createVideo();
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    await video.play();
    this.stream = stream;
    this.video = video;
    for (const preview of this.previews) this.show(preview);
  }

  private show(preview: HTMLVideoElement): void {
    if (!this.stream) return;
    preview.muted = true;
    preview.playsInline = true;
    preview.srcObject = this.stream;
    void preview.play().catch(() => undefined);
  }

  attachPreview(video: HTMLVideoElement): () => void {
    this.previews.add(video);
    this.show(video);
    return () => {
      this.previews.delete(video);
      if (video.srcObject === this.stream) video.srcObject = null;
    };
  }

  async takePicture(): Promise<string> {
    if (!this.isInitialized || !this.video) throw new CameraStateError('the camera is not initialised');
    const blob = await this.options.grabFrame(this.video);
    const files = this.options.files();
    // Time plus a counter: two pictures in the same millisecond still get their own files.
    const path = `${files.temporaryDir()}/CAP_${this.options.timers.now()}_${++this.pictureCount}.jpg`;
    await files.writeFile(path, blob.type === 'image/jpeg' ? blob : blob.slice(0, blob.size, 'image/jpeg'));
    return path;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    for (const preview of this.previews) {
      if (preview.srcObject === this.stream) preview.srcObject = null;
    }
    this.previews.clear();
    if (this.video) this.video.srcObject = null;
    stopStream(this.stream);
    this.stream = undefined;
    this.video = undefined;
  }
}

/** A camera given no file store keeps its pictures in a memory store of its own. */
function ownFiles(): () => AppFiles {
  const files = memoryFiles();
  return () => files;
}

/** The camera on getUserMedia. */
export function webCamera(options: WebCameraOptions = {}): CameraService {
  const resolved: Required<WebCameraOptions> = {
    mediaDevices: options.mediaDevices ?? browserMediaDevices,
    files: options.files ?? ownFiles(),
    timers: options.timers ?? realTimers,
    grabFrame: options.grabFrame ?? canvasGrabber,
    createVideo: options.createVideo ?? (() => document.createElement('video')),
    log: options.log ?? consoleLog,
  };

  async function videoInputs(devices: MediaDevicesPort): Promise<MediaDeviceInfo[]> {
    return (await devices.enumerateDevices()).filter((device) => device.kind === 'videoinput');
  }

  const nothing = (refused: boolean): CameraSearch => ({ cameras: [], refused });

  async function findCameras(): Promise<CameraSearch> {
    const devices = resolved.mediaDevices();
    if (!devices) return nothing(false);
    try {
      let inputs = await videoInputs(devices);
      if (inputs.length === 0) return nothing(false);
      // Until the page may use a camera the list has neither ids nor labels; asking once fills both in.
      if (inputs.some((device) => device.deviceId === '' || device.label === '')) {
        stopStream(await devices.getUserMedia({ video: true, audio: false }));
        inputs = await videoInputs(devices);
      }
      const cameras = inputs
        .filter((device) => device.deviceId !== '')
        .map((device, index) => ({
          id: device.deviceId,
          name: device.label || `Camera ${index + 1}`,
          lensDirection: lensDirectionOf(device.label),
        }));
      return { cameras: orderCameras(cameras), refused: false };
    } catch (error) {
      resolved.log(`camera error: ${errorDescription(error)}`);
      return nothing(isRefusal(error));
    }
  }

  return {
    findCameras,
    async availableCameras() {
      return (await findCameras()).cameras;
    },
    createController(camera, preset) {
      return new WebCameraController(camera, preset, resolved);
    },
  };
}
