/*
 * Covers finding cameras and the life of one opened camera, with fake media devices, streams and
 * video elements in place of the browser's. The list tests follow a search from the hidden device
 * list through the access request to the sorted result, including the ways it can come back empty.
 * The controller tests go through initialize, takePicture and dispose in order, and also check
 * failed and interrupted openings. Pictures land in a memory file store, so their path, type and
 * content can be read back.
 */
import { describe, expect, it, vi } from 'vitest';
import { type CameraDescription, type MediaDevicesPort, lensDirectionOf, orderCameras, webCamera } from './camera';
import { fakeCamera } from '../../test/support/fakes/camera';
import { memoryFiles } from './files';

function device(kind: MediaDeviceKind, deviceId: string, label: string): MediaDeviceInfo {
  return { kind, deviceId, label, groupId: 'g', toJSON: () => ({}) } as MediaDeviceInfo;
}

class FakeTrack {
  stopped = false;
  stop(): void {
    this.stopped = true;
  }
}

/**
 * Exposes the same track that getTracks returns, so a test can see whether the code under test
 * stopped it.
 */
function fakeStream(): MediaStream & { track: FakeTrack } {
  const track = new FakeTrack();
  return { track, getTracks: () => [track] } as unknown as MediaStream & { track: FakeTrack };
}

/** A media-devices port whose list is hidden until the page asked for a camera once, as in a browser. */
function mediaDevices(list: MediaDeviceInfo[], options: { refuse?: Error } = {}) {
  let granted = false;
  const streams: (MediaStream & { track: FakeTrack })[] = [];
  const requests: MediaStreamConstraints[] = [];
  const port: MediaDevicesPort = {
    async enumerateDevices() {
      // Before access is granted the entries keep their kind but lose id and label, which is what
      // makes findCameras ask for a stream and list again.
      return granted ? list : list.map((d) => device(d.kind, '', ''));
    },
    async getUserMedia(constraints) {
      requests.push(constraints);
      // The request is recorded before the refusal, and access stays ungranted, so a later search
      // asks again.
      if (options.refuse) throw options.refuse;
      granted = true;
      const stream = fakeStream();
      streams.push(stream);
      return stream;
    },
  };
  return { port, streams, requests };
}

function fakeVideo(): HTMLVideoElement {
  // play has to return a promise: opening awaits it, and showing a preview attaches a catch to it.
  return { muted: false, playsInline: false, srcObject: null, play: vi.fn(async () => undefined) } as unknown as HTMLVideoElement;
}

describe('camera list', () => {
  it.each([
    ['camera2 1, facing front', 'front'],
    ['Front Camera', 'front'],
    ['camera2 0, facing back', 'back'],
    ['Back Camera', 'back'],
    ['Rear camera', 'back'],
    ['fake_device_0', 'external'],
    ['USB Webcam', 'external'],
  ] as const)('%s faces %s', (label, direction) => {
    expect(lensDirectionOf(label)).toBe(direction);
  });

  it('orders back cameras first, then front, then others, keeping the order within a kind', () => {
    const cams: CameraDescription[] = [
      { id: 'f', name: 'f', lensDirection: 'front' },
      { id: 'x', name: 'x', lensDirection: 'external' },
      { id: 'b1', name: 'b1', lensDirection: 'back' },
      { id: 'b2', name: 'b2', lensDirection: 'back' },
    ];
    // Ranks are f 1, x 2, b1 0 and b2 0; the tie between b1 and b2 is settled by their original
    // positions, 2 and 3.
    expect(orderCameras(cams).map((c) => c.id)).toEqual(['b1', 'b2', 'f', 'x']);
  });

  it('asks for access once when the list is hidden, releases that stream and lists only video inputs', async () => {
    const media = mediaDevices([
      device('audioinput', 'mic', 'Microphone'),
      device('videoinput', 'cam-front', 'camera2 1, facing front'),
      device('videoinput', 'cam-back', 'camera2 0, facing back'),
    ]);
    const cameras = await webCamera({ mediaDevices: () => media.port }).availableCameras();
    expect(cameras).toEqual([
      { id: 'cam-back', name: 'camera2 0, facing back', lensDirection: 'back' },
      { id: 'cam-front', name: 'camera2 1, facing front', lensDirection: 'front' },
    ]);
    expect(media.streams).toHaveLength(1);
    expect(media.streams[0]?.track.stopped).toBe(true);
  });

  it.each([
    {
      case: 'access is refused',
      port: mediaDevices([device('videoinput', 'c', 'Back')], { refuse: new DOMException('denied', 'NotAllowedError') }).port,
      refused: true,
      log: ['camera error: NotAllowedError: denied'],
    },
    {
      case: 'the camera is busy',
      port: mediaDevices([device('videoinput', 'c', 'Back')], { refuse: new DOMException('in use', 'NotReadableError') }).port,
      refused: false,
      log: ['camera error: NotReadableError: in use'],
    },
    { case: 'the device has no camera', port: mediaDevices([device('audioinput', 'mic', 'Mic')]).port, refused: false, log: [] },
    { case: 'there is no camera API', port: undefined, refused: false, log: [] },
  ])('lists no camera when $case, and says whether access was refused', async ({ port, refused, log }) => {
    const lines: string[] = [];
    const camera = webCamera({ mediaDevices: () => port, log: (l) => lines.push(l) });
    expect(await camera.findCameras()).toEqual({ cameras: [], refused });
    expect(await camera.availableCameras()).toEqual([]);
    // findCameras and availableCameras each run a full search, so an expected error line appears
    // twice. The last two cases log nothing because the search returns before asking for a stream.
    expect(lines).toEqual([...log, ...log]);
  });
});

describe('camera controller', () => {
  const back: CameraDescription = { id: 'cam-back', name: 'Back', lensDirection: 'back' };

  it('opens the chosen camera at the 480-line size, previews it and stores pictures as JPEG files in the temporary folder', async () => {
    const media = mediaDevices([]);
    const files = memoryFiles();
    // Deliberately not a JPEG type, so takePicture has to relabel the blob; that changes its type
    // but not its bytes, hence the text is still "frame" when read back.
    const frame = new Blob(['frame'], { type: 'image/png' });
    const camera = webCamera({
      mediaDevices: () => media.port,
      files: () => files,
      timers: { now: () => 1714559400000 } as never,
      grabFrame: async () => frame,
      createVideo: fakeVideo,
    });
    const controller = camera.createController(back, 'medium');
    expect(controller.isInitialized).toBe(false);
    await expect(controller.takePicture()).rejects.toThrow('not initialised');

    const preview = fakeVideo();
    // Attached before the camera is open, so nothing is shown yet; the end of opening goes through
    // the waiting previews and gives them the stream.
    const detach = controller.attachPreview(preview);
    // Two concurrent calls share one stored attempt, so only one stream request may be recorded.
    await Promise.all([controller.initialize(), controller.initialize()]);
    expect(media.requests).toEqual([
      { audio: false, video: { deviceId: { exact: 'cam-back' }, width: { ideal: 720 }, height: { ideal: 480 } } },
    ]);
    expect(preview.srcObject).toBe(media.streams[0]);

    const first = await controller.takePicture();
    const second = await controller.takePicture();
    // The clock is fixed, so only the counter separates the names: the first picture ends in
    // _1.jpg and the second in _2.jpg. The rejected attempt before opening did not advance it.
    expect(first).toMatch(/^\/tmp\/CAP_1714559400000_\d+\.jpg$/);
    expect(second).not.toBe(first);
    const stored = await files.readFile(first);
    expect(stored.type).toBe('image/jpeg');
    expect(await stored.text()).toBe('frame');

    detach();
    expect(preview.srcObject).toBeNull();
    await controller.dispose();
    expect(media.streams[0]?.track.stopped).toBe(true);
    expect(controller.isInitialized).toBe(false);
    await expect(controller.takePicture()).rejects.toThrow('not initialised');
  });

  it.each([
    { case: 'refused', error: new DOMException('denied', 'NotAllowedError'), kind: 'CameraPermissionError' },
    { case: 'busy', error: new DOMException('in use', 'NotReadableError'), kind: 'NotReadableError' },
  ])('a camera whose opening is $case rejects with $kind; a new controller asks again', async ({ error, kind }) => {
    let refuse = true;
    const port: MediaDevicesPort = {
      enumerateDevices: async () => [],
      getUserMedia: async () => {
        if (refuse) throw error;
        return fakeStream();
      },
    };
    const camera = webCamera({ mediaDevices: () => port, createVideo: fakeVideo });
    // Only refusal names are turned into CameraPermissionError; other errors are rethrown with
    // their own name.
    await expect(camera.createController(back, 'medium').initialize()).rejects.toMatchObject({ name: kind });
    refuse = false;
    // A controller keeps its first attempt even when that failed, so trying again takes a new one.
    const again = camera.createController(back, 'medium');
    await again.initialize();
    expect(again.isInitialized).toBe(true);
  });

  it('releases a camera that finishes opening after it was disposed', async () => {
    const media = mediaDevices([]);
    const controller = webCamera({ mediaDevices: () => media.port, createVideo: fakeVideo }).createController(back, 'medium');
    const starting = controller.initialize();
    // Disposal happens while the stream request is still pending, so dispose has no stream to stop
    // yet. Opening notices the disposed flag once the stream arrives, stops it and rejects.
    await controller.dispose();
    await expect(starting).rejects.toThrow('released');
    expect(media.streams[0]?.track.stopped).toBe(true);
  });

  it('the fake camera writes its picture to the file store', async () => {
    const files = memoryFiles();
    const camera = fakeCamera({ files: () => files });
    const [first] = await camera.availableCameras();
    const controller = camera.createController(first!, 'medium');
    await controller.initialize();
    const path = await controller.takePicture();
    // Looks the path up in the store handed to the fake, so the picture must really have been
    // written there.
    expect(await files.exists(path)).toBe(true);
  });
});
