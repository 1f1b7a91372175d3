/*
 * Stands in for the camera service in tests, with options choosing the cameras found, the picture
 * content and the failures. A controller must be initialised before it takes pictures; each
 * picture is written to a file store and its path returned. The controllers made are kept in a
 * list the test can inspect, including disposed ones.
 */
import {
  type CameraController,
  type CameraDescription,
  type CameraSearch,
  type CameraService,
  CameraStateError,
} from '../../../src/platform/camera';
import { type AppFiles, memoryFiles } from '../../../src/platform/files';

export interface FakeCameraOptions {
  /**
   * Left out, one back camera is found; an empty array means none.
   */
  cameras?: CameraDescription[];
  /** What each picture contains. */
  picture?: () => Blob;
  files?: () => AppFiles;
  /** Makes `initialize` fail with this error. */
  failInitialize?: Error;
  /** Camera access is refused: no camera is listed, and the search says why. */
  refused?: boolean;
}

/** A camera without hardware, for tests: pictures are the given blob, written to the file store like real ones. */
export function fakeCamera(options: FakeCameraOptions = {}): CameraService & { readonly controllers: CameraController[] } {
  const controllers: CameraController[] = [];
  const own = memoryFiles();
  // Called again for every picture, so a test may switch stores between shots.
  const files = options.files ?? (() => own);
  const picture = options.picture ?? (() => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }));
  // Shared by all controllers of this fake, so their picture paths never collide.
  let shot = 0;
  const findCameras = async (): Promise<CameraSearch> =>
    options.refused
      ? { cameras: [], refused: true }
      : { cameras: [...(options.cameras ?? [{ id: 'fake-back', name: 'Fake back camera', lensDirection: 'back' }])], refused: false };
  return {
    controllers,
    findCameras,
    async availableCameras() {
      return (await findCameras()).cameras;
    },
    createController(description, preset) {
      let initialized = false;
      let disposed = false;
      let starting: Promise<void> | undefined;
      const controller: CameraController = {
        description,
        preset,
        get isInitialized() {
          // Disposal wins even if a pending start finishes afterwards.
          return initialized && !disposed;
        },
        initialize() {
          // The first call's promise is kept, so repeated calls share its outcome, failure
          // included. Success sets the flag a microtask later, so callers must await it.
          starting ??= options.failInitialize ? Promise.reject(options.failInitialize) : Promise.resolve().then(() => void (initialized = true));
          return starting;
        },
        attachPreview: () => () => undefined,
        async takePicture() {
          if (!controller.isInitialized) throw new CameraStateError('the camera is not initialised');
          const store = files();
          const path = `${store.temporaryDir()}/CAP_fake_${++shot}.jpg`;
          await store.writeFile(path, picture());
          return path;
        },
        async dispose() {
          disposed = true;
        },
      };
      controllers.push(controller);
      return controller;
    },
  };
}
