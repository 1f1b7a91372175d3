/*
 * Walks the selfie flow, from the upload screen through the live camera to the picture preview,
 * against a fake camera and a scripted API. Each test mounts one screen with `showScreen`, taps
 * its buttons by name and then checks the route stack, the toasts, the log, the file store or the
 * requests sent. The fake camera is shared through `camera` and rebuilt before each test; its
 * controllers start or fail only when the test says so, which lets the states in between be
 * checked. The onboarding router is stubbed, so handing over to the next step shows as a call of
 * `findRoute` and leaves the stack as it was.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_PREFIX } from '@kelpo/contract/prefix';
import { type CameraController, type CameraDescription, CameraPermissionError, type CameraService, type ResolutionPreset } from '../../../platform/camera';
import { clearLogs, logLines } from '../../../platform/log';
import { routes, navigation } from '../../../platform/ui/navigation';
import { loadingState } from '../../../platform/ui/overlay';
import { getImagePath, setImagePath } from '../../../services/local_storage_service';
import { DisplaySelfieImage } from './display_selfie_image';
import { TakeSelfie } from './take_selfie';
import { UploadSelfieScreen } from './upload_selfie_screen';
import { replaceServices } from '../../../../test/support/services';
import { answer, hangUp, multipartParts, onlyRequest } from '../../../../test/support/http';
import { type RiderWorld, useRiderWorld } from '../../../../test/support/rider';
import { showScreen, toastsShown } from '../../../../test/support/render';
import { toastTexts } from '../../../../test/support/toasts';

/**
 * One text expected in two places: as a toast when the camera list is refused, and as the alert on
 * the camera screen when the start itself is refused.
 */
const PERMISSION_NEEDED =
  "Camera permission is needed: allow the camera for this app in your phone's settings (or the site settings of your browser), then tap again";
const BACK: CameraDescription = { id: 'cam-back', name: 'camera2 0, facing back', lensDirection: 'back' };
const FRONT: CameraDescription = { id: 'cam-front', name: 'camera2 1, facing front', lensDirection: 'front' };

/** A camera whose start the test finishes by hand, and whose pictures land in the file store. */
class FakeCamera implements CameraService {
  /**
   * The order matters: the upload screen takes the last entry, so with this list FRONT is opened
   * and BACK is not.
   */
  cameras: CameraDescription[] = [BACK, FRONT];
  refused = false;
  /**
   * Keeps one entry per controller created, oldest first. Its length tells whether the camera was
   * opened again, and `lastController` reads its end.
   */
  readonly opened: { camera: CameraDescription; preset: ResolutionPreset; controller: FakeController }[] = [];
  /**
   * Takes the accessor instead of the world itself, so the world is looked up when a picture is
   * written and not when the fake is built.
   */
  constructor(private readonly world: () => RiderWorld) {}
  async availableCameras() {
    return (await this.findCameras()).cameras;
  }
  /**
   * A refusal and a phone without cameras both give an empty list; only the `refused` flag tells
   * them apart, and the screen answers each with a different toast.
   */
  async findCameras() {
    return this.refused ? { cameras: [], refused: true } : { cameras: this.cameras, refused: false };
  }
  createController(camera: CameraDescription, preset: ResolutionPreset) {
    const controller = new FakeController(camera, preset, this.world);
    this.opened.push({ camera, preset, controller });
    return controller;
  }
}

class FakeController implements CameraController {
  isInitialized = false;
  disposed = false;
  previews: HTMLVideoElement[] = [];
  failPicture = false;
  private pictures = 0;
  /**
   * These two placeholders must stay above `opening`. Fields are initialised from top to bottom
   * and a promise runs its executor at once, so placeholders declared below it would overwrite the
   * real resolve and reject, and a start could never be finished or failed.
   */
  private open: () => void = () => undefined;
  private fail: (error: Error) => void = () => undefined;
  private readonly opening = new Promise<void>((resolve, reject) => {
    this.open = resolve;
    this.fail = reject;
  });
  constructor(
    readonly description: CameraDescription,
    readonly preset: ResolutionPreset,
    private readonly world: () => RiderWorld,
  ) {}
  /**
   * Stays pending until `finishStart` or `failStart` settles the shared promise. A controller can
   * therefore start or fail once; a second attempt needs a new controller.
   */
  initialize() {
    return this.opening;
  }
  /**
   * The flag is set before the promise resolves, so code that was waiting for the start already
   * finds the camera initialised.
   */
  finishStart() {
    this.isInitialized = true;
    this.open();
  }
  failStart(error: Error = new Error('NotReadableError: device in use')) {
    this.fail(error);
  }
  /**
   * Records the video element and never removes it, since the returned detach function does
   * nothing. The length of `previews` counts attachments so far, not the previews now on screen.
   */
  attachPreview(video: HTMLVideoElement) {
    this.previews.push(video);
    return () => undefined;
  }
  /**
   * A failure is thrown before the counter moves, so it uses up no number and writes no file.
   * Numbering is per controller: the first picture of each one is /tmp/CAP_1.jpg with the content
   * "selfie 1".
   */
  async takePicture() {
    if (this.failPicture) throw new Error('capture failed');
    const path = `/tmp/CAP_${++this.pictures}.jpg`;
    await this.world().files.writeFile(path, new Blob([`selfie ${this.pictures}`], { type: 'image/jpeg' }));
    return path;
  }
  async dispose() {
    this.disposed = true;
  }
}

/**
 * Unless a test replaces `api.script`, an upload is answered with a 200 and an image path.
 */
const { api, world } = useRiderWorld({ script: answer(200, '{"message":"Image uploaded","data":["/files/x.jpg"]}'), stubOnboardingRouter: true });
let camera: FakeCamera;

// The new fake has to be registered before a screen is shown. The log is emptied too, because the
// log tests search all lines and would accept one left by an earlier test.
beforeEach(() => {
  camera = new FakeCamera(world);
  replaceServices({ camera });
  clearLogs();
});

// Screens are unmounted first, while the navigation they belong to still exists.
afterEach(() => {
  cleanup();
  navigation.dispose();
});

const routeNames = () => routes.value.map((r) => r.name);

/**
 * Screens lower in the stack may hold a button of the same name, so the last match in the document
 * is taken. `getAllByRole` throws when there is none, so a missing button fails the test here.
 */
async function tap(name: string): Promise<void> {
  await act(() => {
    fireEvent.click(screen.getAllByRole('button', { name }).at(-1) as HTMLElement);
  });
}

function lastController(): FakeController {
  const controller = camera.opened.at(-1)?.controller;
  if (!controller) throw new Error('no camera opened');
  return controller;
}

describe('UploadSelfieScreen', () => {
  // The picture and its stored path are in place before the screen is shown, as an earlier upload
  // would leave them. The empty request list then proves that "Next" reached the router without a
  // new upload.
  it('back from the next step shows the selfie already sent; "Next" goes on without sending it again', async () => {
    await world().files.writeFile('/external/CAP_9.jpg', new Blob(['sent before'], { type: 'image/jpeg' }));
    await setImagePath('/external/CAP_9.jpg');
    await showScreen('UploadSelfieScreen', () => <UploadSelfieScreen />);
    await waitFor(() => expect(screen.getByAltText('Your selfie').getAttribute('src')).toMatch(/^blob:/));
    await tap('Next');
    await waitFor(() => expect(world().findRoute).toHaveBeenCalledTimes(1));
    expect(api.requests).toEqual([]);
    expect(routeNames()).toEqual(['UploadSelfieScreen']);
  });

  it('with no selfie sent yet there is only the camera button', async () => {
    await showScreen('UploadSelfieScreen', () => <UploadSelfieScreen />);
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
    expect(screen.queryByAltText('Your selfie')).toBeNull();
  });

  it('opens the camera screen on top with the last camera of the list, at the medium preset', async () => {
    await showScreen('UploadSelfieScreen', () => <UploadSelfieScreen />);
    expect(screen.getByRole('heading', { name: 'Upload Selfie' })).toBeTruthy();
    await tap('Take Selfie');
    await waitFor(() => expect(routeNames()).toEqual(['UploadSelfieScreen', 'TakeSelfie']));
    await waitFor(() => expect(camera.opened.map((o) => [o.camera.id, o.preset])).toEqual([['cam-front', 'medium']]));
  });

  it('a double tap opens one camera screen', async () => {
    await showScreen('UploadSelfieScreen', () => <UploadSelfieScreen />);
    const button = screen.getByRole('button', { name: 'Take Selfie' });
    // Both taps land before the camera list is in.
    await act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    await waitFor(() => expect(routeNames()).toEqual(['UploadSelfieScreen', 'TakeSelfie']));
    // `waitFor` stops at the first match, so a second camera screen pushed a moment later would go
    // unseen. Twenty microtask turns give the second tap time to finish before the stack is
    // checked again.
    await act(async () => {
      for (let i = 0; i < 20; i++) await Promise.resolve();
    });
    expect(routeNames()).toEqual(['UploadSelfieScreen', 'TakeSelfie']);
  });

  it('tells the rider when the phone offers no camera, and opens nothing', async () => {
    camera.cameras = [];
    await showScreen('UploadSelfieScreen', () => <UploadSelfieScreen />);
    await tap('Take Selfie');
    expect(await toastsShown(1)).toEqual(['No camera available']);
    expect(routeNames()).toEqual(['UploadSelfieScreen']);
  });

  it('refused camera access says that the permission is needed and how to give it, and opens nothing', async () => {
    camera.refused = true;
    await showScreen('UploadSelfieScreen', () => <UploadSelfieScreen />);
    await tap('Take Selfie');
    expect(await toastsShown(1)).toEqual([PERMISSION_NEEDED]);
    expect(routeNames()).toEqual(['UploadSelfieScreen']);
  });
});

describe('TakeSelfie', () => {
  it('shows a spinner until the camera runs, then the live picture; releases the camera when closed', async () => {
    await showScreen('UploadSelfieScreen', () => <UploadSelfieScreen />);
    // The upload screen is the starting point here so that "Back" has a route to return to.
    await tap('Take Selfie');
    await waitFor(() => expect(camera.opened).toHaveLength(1));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(document.querySelector('[data-camera-preview]')).toBeNull();
    await act(() => lastController().finishStart());
    await waitFor(() => expect(lastController().previews).toHaveLength(1));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(lastController().disposed).toBe(false);
    await tap('Back');
    expect(routeNames()).toEqual(['UploadSelfieScreen']);
    await waitFor(() => expect(lastController().disposed).toBe(true));
  });

  it('a tap before the camera runs waits for it, then opens the picture on top', async () => {
    await showScreen('TakeSelfie', () => <TakeSelfie camera={FRONT} />);
    await tap('Take picture');
    // The tap has been taken but the start is still pending, so no picture exists yet. The same
    // tap, not a new one, opens the preview after `finishStart`.
    expect(routeNames()).toEqual(['TakeSelfie']);
    await act(() => lastController().finishStart());
    await waitFor(() => expect(routeNames()).toEqual(['TakeSelfie', 'DisplaySelfieImage']));
  });

  it('a failed capture is written to the debug log, and the preview stays', async () => {
    await showScreen('TakeSelfie', () => <TakeSelfie camera={FRONT} />);
    await act(() => lastController().finishStart());
    lastController().failPicture = true;
    await tap('Take picture');
    // A failed capture goes to the debug lines and raises no toast, unlike a failed start, which
    // is looked for in the console lines and shown as an alert.
    await waitFor(() => expect(logLines('debug')).toContain('camera error: Error: capture failed'));
    expect(routeNames()).toEqual(['TakeSelfie']);
    expect(toastTexts()).toEqual([]);
  });

  it.each([
    { case: 'could not start', error: new Error('NotReadableError: device in use'), says: 'The camera could not be started. Tap the camera button to try again' },
    { case: 'was refused', error: new CameraPermissionError('NotAllowedError: denied'), says: PERMISSION_NEEDED },
  ])('a camera that $case is logged and said on the screen; the next tap opens it again', async ({ error, says }) => {
    await showScreen('TakeSelfie', () => <TakeSelfie camera={FRONT} />);
    // Held in a variable because `lastController` returns the replacement once the camera is
    // opened again, while the failed one must still be checked for disposal.
    const first = lastController();
    await act(() => first.failStart(error));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(says));
    expect(logLines('console')).toContain(`camera error: ${error.name}: ${error.message}`);

    // After a failed start this tap opens a second controller and takes no picture. Capturing
    // needs another tap, made below once the second camera runs.
    await tap('Take picture');
    await waitFor(() => expect(camera.opened).toHaveLength(2));
    await waitFor(() => expect(first.disposed).toBe(true));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    const second = lastController();
    await act(() => second.finishStart());
    await waitFor(() => expect(second.previews).toHaveLength(1));
    await tap('Take picture');
    await waitFor(() => expect(routeNames()).toEqual(['TakeSelfie', 'DisplaySelfieImage']));
  });
});

describe('DisplaySelfieImage', () => {
  // Puts a picture in the temporary folder without a camera, so the preview screen can be tested
  // alone. The file name matters: the upload must keep it when it stores the copy under /external.
  async function captured(): Promise<string> {
    const path = '/tmp/CAP_1714559400000_1.jpg';
    await world().files.writeFile(path, new Blob(['the selfie'], { type: 'image/jpeg' }));
    return path;
  }

  it('the camera is released while the picture covers it; retake goes back to the live camera, opened again', async () => {
    await showScreen('TakeSelfie', () => <TakeSelfie camera={FRONT} />);
    await act(() => lastController().finishStart());
    const first = lastController();
    await tap('Take picture');
    await waitFor(() => expect(routeNames()).toEqual(['TakeSelfie', 'DisplaySelfieImage']));
    await waitFor(() => expect(first.disposed).toBe(true));
    // Still one controller: the camera is released under the picture and not reopened until the
    // rider comes back to it.
    expect(camera.opened).toHaveLength(1);

    await tap('Retake');
    expect(routeNames()).toEqual(['TakeSelfie']);
    await waitFor(() => expect(camera.opened).toHaveLength(2));
    const second = lastController();
    // The replacement must use the same camera and preset as the first, and must not have been
    // disposed along with it.
    expect([second.description.id, second.preset, second.disposed]).toEqual(['cam-front', 'medium', false]);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(() => second.finishStart());
    await waitFor(() => expect(second.previews).toHaveLength(1));
  });

  it('upload sends the picture as "image", keeps a copy under the same name in external storage and hands over', async () => {
    const path = await captured();
    await showScreen('DisplaySelfieImage', () => <DisplaySelfieImage path={path} />);
    await waitFor(() => expect(screen.getByAltText('Your selfie').getAttribute('src')).toMatch(/^blob:/));
    await tap('Upload');
    await waitFor(() => expect(world().findRoute).toHaveBeenCalledTimes(1));
    const request = onlyRequest(api.requests);
    expect(`${request.method} ${request.url}`).toBe(`POST ${API_PREFIX}/image`);
    expect(request.loadingWhileSent).toBe(true);
    expect(multipartParts(request).map((p) => [p.name, p.content.toString()])).toEqual([['image', 'the selfie']]);
    expect(getImagePath()).toBe('/external/CAP_1714559400000_1.jpg');
    expect(await (await world().files.readFile('/external/CAP_1714559400000_1.jpg')).text()).toBe('the selfie');
    // The temporary file is gone after a successful upload, so the external copy checked above is
    // the one left.
    expect(await world().files.exists(path)).toBe(false);
    expect(toastTexts()).toEqual(['Image uploaded successfully']);
  });

  it('a second tap during the upload starts nothing; once uploaded, a further tap only asks the router again', async () => {
    // The first request is held open, which keeps the upload under way while the second tap lands.
    api.script = () => ({ hang: true });
    const path = await captured();
    await showScreen('DisplaySelfieImage', () => <DisplaySelfieImage path={path} />);
    await tap('Upload');
    await tap('Upload');
    await api.untilRequests(1);
    expect((screen.getByRole('button', { name: 'Upload' }) as HTMLButtonElement).disabled).toBe(true);
    api.script = answer(200);
    api.release();
    await waitFor(() => expect(world().findRoute).toHaveBeenCalledTimes(1));
    await waitFor(() => expect((screen.getByRole('button', { name: 'Upload' }) as HTMLButtonElement).disabled).toBe(false));
    // The router's own request failed, so the preview is still showing.
    await tap('Upload');
    await waitFor(() => expect(world().findRoute).toHaveBeenCalledTimes(2));
    // Two router calls but one request and one success toast: the screen remembers that this
    // picture was uploaded and does not send it twice.
    expect(api.requests).toHaveLength(1);
    expect(toastTexts()).toEqual(['Image uploaded successfully']);
  });

  it('after a failed or cancelled upload the next tap sends the same picture: no retake', async () => {
    const path = await captured();
    api.script = hangUp;
    await showScreen('DisplaySelfieImage', () => <DisplaySelfieImage path={path} />);
    await tap('Upload');
    expect(await toastsShown(1)).toEqual(['Some problem in uploading the selfie']);
    await waitFor(() => expect((screen.getByRole('button', { name: 'Upload' }) as HTMLButtonElement).disabled).toBe(false));

    api.script = () => ({ hang: true });
    await tap('Upload');
    await api.untilRequests(2);
    // Cancels as the rider would, through the handler the loading overlay carries.
    await act(() => loadingState.value?.onCancel?.());
    expect(loadingState.value).toBeNull();
    await waitFor(() => expect((screen.getByRole('button', { name: 'Upload' }) as HTMLButtonElement).disabled).toBe(false));
    // Still the single toast from the dropped connection: a cancel adds none. The temporary file
    // must survive both failures, since the next tap sends it again.
    expect(toastTexts()).toEqual(['Some problem in uploading the selfie']);
    expect(await world().files.exists(path)).toBe(true);

    api.script = answer(200);
    await tap('Upload');
    await waitFor(() => expect(world().findRoute).toHaveBeenCalledTimes(1));
    // One entry for each attempt, dropped, cancelled and accepted, all with the same bytes.
    expect(api.requests.map((r) => multipartParts(r)[0]?.content.toString())).toEqual(['the selfie', 'the selfie', 'the selfie']);
    // The cancelled request was left hanging by the script, so it is let go before the test ends.
    api.release();
  });

  it('retake deletes the discarded picture', async () => {
    await showScreen('TakeSelfie', () => <TakeSelfie camera={FRONT} />);
    await act(() => lastController().finishStart());
    await tap('Take picture');
    await waitFor(() => expect(routeNames()).toEqual(['TakeSelfie', 'DisplaySelfieImage']));
    // Checked first so that the file's later absence proves a deletion and not a picture that was
    // never written.
    expect(await world().files.exists('/tmp/CAP_1.jpg')).toBe(true);
    await tap('Retake');
    await waitFor(async () => expect(await world().files.exists('/tmp/CAP_1.jpg')).toBe(false));
  });

  // A 413 gives two toasts, the specific reason and then the general message; the other failures
  // give the general one alone.
  it.each([
    { case: 'too large (413)', script: answer(413), toasts: ['File Size Too Large', 'Some problem in uploading the selfie'] },
    { case: 'refused (500)', script: answer(500), toasts: ['Some problem in uploading the selfie'] },
    { case: 'without a reply', script: hangUp, toasts: ['Some problem in uploading the selfie'] },
  ])('an upload $case keeps the screen and stores no copy', async ({ script, toasts }) => {
    api.script = script;
    const path = await captured();
    await showScreen('DisplaySelfieImage', () => <DisplaySelfieImage path={path} />);
    await tap('Upload');
    expect(await toastsShown(toasts.length)).toEqual(toasts);
    expect(routeNames()).toEqual(['DisplaySelfieImage']);
    // No path may be stored after a failure, because the upload screen treats a stored path as a
    // selfie already sent and would offer "Next".
    expect(getImagePath()).toBeUndefined();
    expect(await world().files.exists('/external/CAP_1714559400000_1.jpg')).toBe(false);
    expect(world().findRoute).not.toHaveBeenCalled();
  });
});
