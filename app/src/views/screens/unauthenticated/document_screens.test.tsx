/*
 * Drives the two document screens through their rendered tiles, from picking a picture to the
 * upload request and the call to the router. Each test queues picture contents in picks, which the
 * fake gallery hands out, and the fake compressor puts "jpeg:" in front, so a picture can be
 * followed from the tap to the file store and the multipart body. The queue, the gallery, the
 * compressor and the clock are set up anew before each test.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_PREFIX } from '@kelpo/contract/prefix';
import { navigation } from '../../../platform/ui/navigation';
import { PersonalDocumentsScreen } from './personal_documents_screen';
import { VehicleDocumentScreen } from './vehicle_document_screen';
import { replaceServices } from '../../../../test/support/services';
import { answer, hangUp, multipartParts, onlyRequest } from '../../../../test/support/http';
import { useRiderWorld } from '../../../../test/support/rider';
import { showScreen, tapNext, toastsShown } from '../../../../test/support/render';
import { toastTexts } from '../../../../test/support/toasts';

const { api, world } = useRiderWorld({ script: answer(200), stubOnboardingRouter: true });
/** What the gallery hands out next; null is a cancelled chooser. */
let picks: (string | null)[];
/**
 * The time the next Date.now call returns.
 */
let clock: number;

beforeEach(async () => {
  picks = [];
  replaceServices({ gallery: {
    pickImage: async () => {
      // Takes one entry per chooser opened. An empty queue gives undefined, which ends as a
      // cancelled chooser just like null.
      const next = picks.shift();
      return next ? new File([next], 'IMG.jpg', { type: 'image/jpeg' }) : null;
    },
  } });
  // Picking "pan" yields "jpeg:pan", so the prefix in a stored or sent file shows that it went
  // through the compressor.
  replaceServices({ compressor: { compress: async (source) => new Blob([`jpeg:${await source.text()}`], { type: 'image/jpeg' }) } });
  clock = 1_714_559_400_000;
  // Goes up by one on each read, so two reads differ even within the same real millisecond, and
  // paths built from the time differ too.
  vi.spyOn(Date, 'now').mockImplementation(() => clock++);
});

afterEach(() => {
  // Unmounts the screen before the navigation state is disposed; restoring the mocks then brings
  // back the real Date.now.
  cleanup();
  navigation.dispose();
  vi.restoreAllMocks();
});

function tile(label: string): HTMLElement {
  return screen.getByRole('button', { name: label });
}

/** The file store path the tile's slot holds, empty for an empty slot. */
function slotOf(label: string): string {
  // Reads the data-slot-path attribute, so the tests see the slot through the DOM and not through
  // component state.
  return tile(label).dataset.slotPath ?? '';
}

/**
 * Queues the content before the tap, because the gallery takes it from the queue when the chooser
 * opens. Null plays a cancelled chooser.
 */
async function pick(label: string, content: string | null): Promise<void> {
  picks.push(content);
  await act(() => {
    fireEvent.click(tile(label));
  });
  // An empty queue proves only that the gallery was asked, not that the picture has been stored,
  // hence the further wait below.
  await waitFor(() => expect(picks).toHaveLength(0));
  // Let the compression, the write to the file store and the redraw finish.
  await act(async () => {
    // Runs 50 microtask turns, enough for short promise chains; the loop itself does not wait for
    // timers.
    for (let i = 0; i < 50; i++) await Promise.resolve();
  });
}

async function contentOf(path: string): Promise<string> {
  return (await world().files.readFile(path)).text();
}

/**
 * Both lists are in slot order, which the upload tests rely on when they compare the parts sent.
 */
const IDENTITY = ['Aadhaar Card Front', 'Aadhaar Card Back', 'Pan Card'];
const VEHICLE = ['Driving License Front', 'Driving License Back', 'Vehicle Insurance', 'PUC', 'RC Book'];

describe('PersonalDocumentsScreen and VehicleDocumentScreen', () => {
  // Covers no slot filled and exactly one left empty: [0, 2] leaves out "Aadhaar Card Back", and
  // [0, 1, 2, 3] leaves out "RC Book".
  it.each([
    { screen: 'PersonalDocumentsScreen', draw: () => <PersonalDocumentsScreen />, labels: IDENTITY, filled: [] as number[] },
    { screen: 'PersonalDocumentsScreen', draw: () => <PersonalDocumentsScreen />, labels: IDENTITY, filled: [0, 2] },
    { screen: 'VehicleDocumentScreen', draw: () => <VehicleDocumentScreen />, labels: VEHICLE, filled: [] as number[] },
    { screen: 'VehicleDocumentScreen', draw: () => <VehicleDocumentScreen />, labels: VEHICLE, filled: [0, 1, 2, 3] },
  ])('$screen with slots $filled filled: "Add all the required documents", nothing sent', async ({ screen: name, draw, labels, filled }) => {
    await showScreen(name, draw);
    for (const index of filled) await pick(labels[index] ?? '', `doc${index}`);
    await tapNext();
    expect(await toastsShown(1)).toEqual(['Add all the required documents']);
    expect(api.requests).toHaveLength(0);
  });

  it('shows the upload picture in an empty tile and the chosen picture in a filled one', async () => {
    await showScreen('PersonalDocumentsScreen', () => <PersonalDocumentsScreen />);
    expect(tile('Pan Card').querySelector('img')?.getAttribute('src')).toBe('/assets/images/upload_file.png');
    await pick('Pan Card', 'pan');
    // The picture's URL may appear only after a further redraw, so this polls; a blob: address
    // means the tile shows local data and no longer the placeholder asset.
    await waitFor(() => expect(screen.getByAltText('Pan Card picture').getAttribute('src')).toMatch(/^blob:/));
    expect(await contentOf(slotOf('Pan Card'))).toBe('jpeg:pan');
  });

  it('a cancelled chooser leaves the tile as it was; picking again points the slot at a new file and keeps the old one', async () => {
    await showScreen('PersonalDocumentsScreen', () => <PersonalDocumentsScreen />);
    await pick('Aadhaar Card Front', null);
    expect(slotOf('Aadhaar Card Front')).toBe('');
    await pick('Aadhaar Card Front', 'blurred');
    // Remembered now, because after the next pick the tile shows only the newer path.
    const first = slotOf('Aadhaar Card Front');
    await pick('Aadhaar Card Front', null);
    expect(slotOf('Aadhaar Card Front')).toBe(first);
    await pick('Aadhaar Card Front', 'sharp');
    const second = slotOf('Aadhaar Card Front');
    expect(second).toMatch(/^\/tmp\/\d+\.jpg$/);
    expect(second).not.toBe(first);
    expect(await contentOf(first)).toBe('jpeg:blurred');
    expect(await contentOf(second)).toBe('jpeg:sharp');
  });

  it('a 413 says "Document size is too large" and keeps every slot, so the next tap sends the same pictures', async () => {
    api.script = answer(413);
    await showScreen('VehicleDocumentScreen', () => <VehicleDocumentScreen />);
    for (const [index, label] of VEHICLE.entries()) await pick(label, `doc${index}`);
    // Taken before the upload, so the comparison after the 413 covers the paths themselves and not
    // just that the slots are filled.
    const before = VEHICLE.map(slotOf);
    await tapNext();
    expect(await toastsShown(1)).toEqual(['Document size is too large']);
    expect(VEHICLE.map(slotOf)).toEqual(before);
    expect(world().findRoute).not.toHaveBeenCalled();

    api.script = answer(200);
    await tapNext();
    await waitFor(() => expect(world().findRoute).toHaveBeenCalledTimes(1));
    expect(toastTexts()).toEqual(['Document size is too large', 'Documents saved successfully']);
    // Index 0 is the refused upload, so the retry is index 1. If it is absent, the guards below
    // compare undefined and the expectations fail.
    const retry = api.requests[1];
    expect(retry && `${retry.method} ${retry.url}`).toBe(`PATCH ${API_PREFIX}/vehicle`);
    expect(retry?.loadingWhileSent).toBe(true);
    // All five parts share the name "images", so only their order and content tell the documents
    // apart: "jpeg:doc0" first, "jpeg:doc4" last.
    expect(retry && multipartParts(retry).map((p) => [p.name, p.content.toString()])).toEqual(
      VEHICLE.map((_, index) => ['images', `jpeg:doc${index}`]),
    );
  });

  it('the identity documents go to "/documents" in slot order, whatever order they were picked in', async () => {
    await showScreen('PersonalDocumentsScreen', () => <PersonalDocumentsScreen />);
    // Picked as pan, back, front but expected as front, back, pan, so an upload in picking order
    // would fail.
    await pick('Pan Card', 'pan');
    await pick('Aadhaar Card Back', 'back');
    await pick('Aadhaar Card Front', 'front');
    await tapNext();
    await waitFor(() => expect(world().findRoute).toHaveBeenCalledTimes(1));
    const request = onlyRequest(api.requests);
    expect(`${request.method} ${request.url}`).toBe(`POST ${API_PREFIX}/documents`);
    expect(multipartParts(request).map((p) => p.content.toString())).toEqual(['jpeg:front', 'jpeg:back', 'jpeg:pan']);
  });

  it('once saved the pictures are deleted from the phone, and a further "Next" only asks the router again', async () => {
    await showScreen('PersonalDocumentsScreen', () => <PersonalDocumentsScreen />);
    for (const label of IDENTITY) await pick(label, label);
    // Read before the save, while the slots still point at the files whose deletion is checked
    // below.
    const paths = IDENTITY.map(slotOf);
    await tapNext();
    await waitFor(() => expect(world().findRoute).toHaveBeenCalledTimes(1));
    for (const path of paths) expect(await world().files.exists(path)).toBe(false);
    // The router is called before "Next" is enabled again, and a tap on a disabled button does
    // nothing, so the second tap has to wait for this.
    await waitFor(() => expect((screen.getByRole('button', { name: 'Next' }) as HTMLButtonElement).disabled).toBe(false));
    expect((tile('Pan Card') as HTMLButtonElement).disabled).toBe(true);
    await tapNext();
    await waitFor(() => expect(world().findRoute).toHaveBeenCalledTimes(2));
    // Two router calls but still one request: the second tap uploaded nothing.
    expect(api.requests).toHaveLength(1);
  });

  it('"Next" is disabled from the tap until the outcome: a double tap sends one upload', async () => {
    // Holds the reply back until release, so the second tap falls while the first upload is still
    // under way.
    api.script = () => ({ hang: true });
    await showScreen('VehicleDocumentScreen', () => <VehicleDocumentScreen />);
    for (const label of VEHICLE) await pick(label, label);
    await tapNext();
    await tapNext();
    await api.untilRequests(1);
    expect((screen.getByRole('button', { name: 'Next' }) as HTMLButtonElement).disabled).toBe(true);
    api.script = answer(200);
    api.release();
    await waitFor(() => expect(world().findRoute).toHaveBeenCalledTimes(1));
    // Checked after the router call, when the first upload is complete and a second one would show
    // up in the list.
    expect(api.requests).toHaveLength(1);
  });

  it('without a reply says "Some exception occurred in saving documents", keeps the pictures and the next tap sends them', async () => {
    api.script = hangUp;
    await showScreen('PersonalDocumentsScreen', () => <PersonalDocumentsScreen />);
    for (const label of IDENTITY) await pick(label, label);
    await tapNext();
    expect(await toastsShown(1)).toEqual(['Some exception occurred in saving documents']);
    // The opposite of the successful save: with no reply the files must still exist, since the
    // next tap reads them again.
    for (const path of IDENTITY.map(slotOf)) expect(await world().files.exists(path)).toBe(true);
    api.script = answer(200);
    await waitFor(() => expect((screen.getByRole('button', { name: 'Next' }) as HTMLButtonElement).disabled).toBe(false));
    await tapNext();
    await waitFor(() => expect(world().findRoute).toHaveBeenCalledTimes(1));
    // The dropped upload is request 0, so the retry is request 1; it must carry all three pictures
    // in slot order.
    expect(multipartParts(api.requests[1]!).map((p) => p.content.toString())).toEqual(IDENTITY.map((label) => `jpeg:${label}`));
  });
});
