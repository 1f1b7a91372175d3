/*
 * Drives submitDocuments on the onboarding controller against a scripted API and checks the
 * request that goes out, the returned result, the toasts, the loading overlay and whether the
 * router is asked for the next step. The script answers 200 unless a test replaces it before
 * submitting, and the five pictures are written to the world's file store before every test. A
 * test therefore varies just one thing: the step, the slots, the script or a missing file.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { API_PREFIX } from '@kelpo/contract/prefix';
import { find } from '../platform/registry';
import { isLoading } from '../platform/ui/overlay';
import { type DocumentStepName, OnBoardingController } from './on_boarding_controller';
import { answer, hangUp, multipartParts, onlyRequest } from '../../test/support/http';
import { TEST_TOKEN, useRiderWorld } from '../../test/support/rider';
import { toastTexts } from '../../test/support/toasts';

/**
 * With the router stubbed, world().findRoute is a mock whose calls can be counted, so a test ends
 * where the controller hands over.
 */
const { api, world } = useRiderWorld({ script: answer(200, '{"message":"Documents saved","data":[]}'), stubOnboardingRouter: true });

const VEHICLE: DocumentStepName = 'VehicleDocumentScreen';
const IDENTITY: DocumentStepName = 'PersonalDocumentsScreen';
/**
 * The controller is looked up at call time, so a test gets the one registered while it runs and
 * not one from module load.
 */
const uploadDocuments = (step: DocumentStepName, slots: readonly string[]) => find(OnBoardingController).submitDocuments(step, slots);
/** Slot i holds a picture whose content names its document. */
const vehicleSlots = ['licence-front', 'licence-back', 'insurance', 'puc', 'rc-book'].map((doc, i) => ({
  path: `/tmp/17145594000${i}0.jpg`,
  content: doc,
}));

beforeEach(async () => {
  // Slot 1, for example, becomes /tmp/1714559400010.jpg with the text "licence-back", which lets a
  // test tell from a part's content which document it is.
  for (const slot of vehicleSlots) await world().files.writeFile(slot.path, new Blob([slot.content], { type: 'image/jpeg' }));
});

describe('submitDocuments', () => {
  it('sends the vehicle documents as five "images" parts in slot order: licence front, back, insurance, PUC, RC book', async () => {
    expect(
      await uploadDocuments(
        VEHICLE,
        vehicleSlots.map((s) => s.path),
      ),
    ).toEqual({ kind: 'saved' });
    const request = onlyRequest(api.requests);
    expect(`${request.method} ${request.url}`).toBe(`PATCH ${API_PREFIX}/vehicle`);
    expect(request.headers.authorization).toBe(`Bearer ${TEST_TOKEN}`);
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Recorded when the request went out; the isLoading check at the end can only show that the
    // overlay is gone afterwards.
    expect(request.loadingWhileSent).toBe(true);
    // All parts share the name "images", so position alone tells the documents apart and the whole
    // list is compared in order. The file name is the path without its folder, and the type is the
    // generic one although the pictures were stored as image/jpeg.
    expect(
      multipartParts(request).map((p) => ({ name: p.name, filename: p.filename, type: p.contentType, content: p.content.toString() })),
    ).toEqual(
      vehicleSlots.map((s) => ({
        name: 'images',
        filename: s.path.slice('/tmp/'.length),
        type: 'application/octet-stream',
        content: s.content,
      })),
    );
    expect(toastTexts()).toEqual(['Documents saved successfully']);
    expect(world().findRoute).toHaveBeenCalledTimes(1);
    expect(isLoading()).toBe(false);
  });

  it('sends the identity documents with a POST to "/documents", nothing but the three file parts', async () => {
    // The first three vehicle pictures serve as identity documents; their number and order are
    // what counts here.
    const paths = vehicleSlots.slice(0, 3).map((s) => s.path);
    expect(await uploadDocuments(IDENTITY, paths)).toEqual({ kind: 'saved' });
    const request = onlyRequest(api.requests);
    expect(`${request.method} ${request.url}`).toBe(`POST ${API_PREFIX}/documents`);
    expect(multipartParts(request).map((p) => [p.name, p.content.toString()])).toEqual([
      ['images', 'licence-front'],
      ['images', 'licence-back'],
      ['images', 'insurance'],
    ]);
  });

  it.each([
    { case: 'two of three slots filled', slots: ['/tmp/1.jpg', '', '/tmp/3.jpg'] },
    { case: 'all three slots empty', slots: ['', '', ''] },
    { case: 'all five slots empty', slots: ['', '', '', '', ''] },
  ])('$case: "Add all the required documents" and nothing is sent', async ({ slots }) => {
    // None of the paths in the first row exist in the file store, yet the answer is "invalid" and
    // not the exception toast, so the empty-slot check has to come before the files are read.
    expect(await uploadDocuments(IDENTITY, slots)).toEqual({ kind: 'invalid', toast: 'Add all the required documents' });
    expect(toastTexts()).toEqual(['Add all the required documents']);
    expect(api.requests).toHaveLength(0);
    expect(isLoading()).toBe(false);
  });

  // Success means exactly 200: even a 201 counts as a failure. 413 has a text of its own, and a
  // dropped connection is told as an exception.
  it.each([
    { case: '413', script: answer(413), toast: 'Document size is too large' },
    { case: '400', script: answer(400), toast: 'Some error occurred in saving documents' },
    { case: '201', script: answer(201), toast: 'Some error occurred in saving documents' },
    { case: 'no reply', script: hangUp, toast: 'Some exception occurred in saving documents' },
  ])('after $case: "$toast", the overlay is gone and the router is not asked', async ({ script, toast }) => {
    api.script = script;
    expect(
      await uploadDocuments(
        VEHICLE,
        vehicleSlots.map((s) => s.path),
      ),
    ).toEqual({ kind: 'failed', toast });
    expect(toastTexts()).toEqual([toast]);
    expect(isLoading()).toBe(false);
    expect(world().findRoute).not.toHaveBeenCalled();
  });

  it('a picture that has gone from the file store sends nothing and says so', async () => {
    await world().files.remove(vehicleSlots[1]?.path ?? '');
    expect(
      await uploadDocuments(
        VEHICLE,
        vehicleSlots.map((s) => s.path),
      ),
    ).toEqual({ kind: 'failed', toast: 'Some exception occurred in saving documents' });
    // Slot 0 can still be read, so the empty list shows that the missing slot 1 stops the upload
    // before it starts, not halfway through.
    expect(api.requests).toHaveLength(0);
    expect(toastTexts()).toEqual(['Some exception occurred in saving documents']);
    expect(isLoading()).toBe(false);
  });
});
