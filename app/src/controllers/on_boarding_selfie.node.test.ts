/*
 * Checks what submitSelfie sends and what it leaves behind in the file store, the saved image
 * path, the toasts and the stubbed router. Success moves the picture to its copy; failure or
 * cancelling leaves the captured file for another try. The last test holds an upload open to show
 * that selfie and document submits block each other.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { find } from '../platform/registry';
import { isLoading, loadingState } from '../platform/ui/overlay';
import { getImagePath } from '../services/local_storage_service';
import { OnBoardingController } from './on_boarding_controller';
import { answer, hangUp, multipartParts } from '../../test/support/http';
import { useRiderWorld } from '../../test/support/rider';
import { toastTexts } from '../../test/support/toasts';

const { api, world } = useRiderWorld({ script: answer(200, '{"message":"Image uploaded","data":["/files/x.jpg"]}'), stubOnboardingRouter: true });
const CAPTURED = '/tmp/CAP_1714559400000_1.jpg';
/**
 * The copy keeps the captured file's name and differs only in the folder.
 */
const COPY = '/external/CAP_1714559400000_1.jpg';
let router: OnBoardingController;

beforeEach(async () => {
  // Written anew for each test, since a successful submit removes it.
  await world().files.writeFile(CAPTURED, new Blob(['the selfie'], { type: 'image/jpeg' }));
  router = find(OnBoardingController);
});

describe('submitSelfie', () => {
  it('a saved selfie is kept only as the profile\'s copy, is told, and hands over to the router', async () => {
    expect(await router.submitSelfie(CAPTURED)).toEqual({ kind: 'saved' });
    // The nested lists pin down one request with one part, named "image" here and not "images" as
    // for the documents.
    expect(api.requests.map((r) => multipartParts(r).map((p) => [p.name, p.content.toString()]))).toEqual([[['image', 'the selfie']]]);
    expect(getImagePath()).toBe(COPY);
    expect(await world().files.exists(CAPTURED)).toBe(false);
    expect(toastTexts()).toEqual(['Image uploaded successfully']);
    expect(world().findRoute).toHaveBeenCalledTimes(1);
  });

  // A 413 shows two toasts, but the result carries only the second, general one.
  it.each([
    { case: 'too large (413)', script: answer(413), toasts: ['File Size Too Large', 'Some problem in uploading the selfie'] },
    { case: 'refused (500)', script: answer(500), toasts: ['Some problem in uploading the selfie'] },
    { case: 'without a reply', script: hangUp, toasts: ['Some problem in uploading the selfie'] },
  ])('an upload $case fails, keeps the captured picture and keeps no copy', async ({ script, toasts }) => {
    api.script = script;
    expect(await router.submitSelfie(CAPTURED)).toEqual({ kind: 'failed', toast: 'Some problem in uploading the selfie' });
    expect(toastTexts()).toEqual(toasts);
    expect(await world().files.exists(CAPTURED)).toBe(true);
    expect(getImagePath()).toBeUndefined();
    expect(world().findRoute).not.toHaveBeenCalled();
    expect(isLoading()).toBe(false);
  });

  it('a cancelled upload says nothing and keeps the picture; a second submit meanwhile sends nothing', async () => {
    api.script = () => ({ hang: true });
    const first = router.submitSelfie(CAPTURED);
    await api.untilRequests(1);
    // The busy state is shared by both kinds of submit. These three files do not exist, so the
    // answer must come before any file is read.
    expect(await router.submitDocuments('PersonalDocumentsScreen', ['/tmp/a.jpg', '/tmp/b.jpg', '/tmp/c.jpg'])).toEqual({ kind: 'busy' });
    expect(await router.submitSelfie(CAPTURED)).toEqual({ kind: 'busy' });
    // Calls the overlay's own cancel handler. Were there none, the optional calls would do nothing
    // and the await below would wait on the held upload.
    loadingState.value?.onCancel?.();
    expect(await first).toEqual({ kind: 'cancelled' });
    // Still one request, so neither of the two busy submits sent anything.
    expect(api.requests).toHaveLength(1);
    expect(toastTexts()).toEqual([]);
    expect(await world().files.exists(CAPTURED)).toBe(true);
    expect(world().findRoute).not.toHaveBeenCalled();
  });
});
