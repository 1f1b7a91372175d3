import { useEffect, useRef, useState } from 'preact/hooks';
import { ColorCss } from '../../../constants/color_constant';
import { type CameraController, type CameraDescription, CameraPermissionError, cameraService } from '../../../platform/camera';
import { consoleLog, debugLog } from '../../../platform/log';
import { Spinner } from '../../../platform/ui/Spinner';
import { openScreen } from '../../../navigation';
import { isCurrent, topRoute, useOptionalRoute } from '../../../platform/ui/navigation';
import { CAMERA_NOT_STARTED, CAMERA_PERMISSION_NEEDED } from '../../widgets/camera_access';
import { CameraTitleBar } from '../../widgets/CameraTitleBar';

export interface TakeSelfieProps {
  camera: CameraDescription;
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function CameraIcon() {
  return (
    <svg width={28} height={28} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d="M9 4.5h6l1.6 2.2H20a1.5 1.5 0 0 1 1.5 1.5v10.3A1.5 1.5 0 0 1 20 20H4a1.5 1.5 0 0 1-1.5-1.5V8.2A1.5 1.5 0 0 1 4 6.7h3.4Z"
        fill="#FFFFFF"
      />
      <circle cx="12" cy="13" r="3.9" fill={ColorCss.primary} />
      <circle cx="12" cy="13" r="2.6" fill="#FFFFFF" />
    </svg>
  );
}

type CameraState = 'starting' | 'ready' | 'failed' | 'refused';

/** One opening of the camera, from its start until it is released. */
interface CameraSession {
  controller: CameraController;
  opening: Promise<void>;
  state: CameraState;
}

/**
 * The live picture of the given camera and the shutter button. The camera is held only while this
 * screen is on top: the picture screen opened over it, or the next onboarding step that later covers
 * it, releases it, and coming back (retake) opens it again. A camera that did not start is opened again
 * by the next tap on the shutter.
 */
export function TakeSelfie({ camera }: TakeSelfieProps) {
  const route = useOptionalRoute();
  const showing = route === undefined || isCurrent(route);
  const [session, setSession] = useState<CameraSession | null>(null);
  const video = useRef<HTMLVideoElement>(null);
  const capturing = useRef(false);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (!showing) return undefined;
    const controller = cameraService().createController(camera, 'medium');
    const opening = controller.initialize();
    let live = true;
    const update = (state: CameraState) => live && setSession({ controller, opening, state });
    update('starting');
    opening.then(
      () => update('ready'),
      (error: unknown) => {
        consoleLog(`camera error: ${errorText(error)}`);
        update(error instanceof CameraPermissionError ? 'refused' : 'failed');
      },
    );
    return () => {
      live = false;
      setSession(null);
      void controller.dispose();
    };
  }, [camera, showing, attempt]);

  const state: CameraState = session?.state ?? 'starting';
  const controller = session?.controller;

  useEffect(() => {
    if (state !== 'ready' || !controller || !video.current) return undefined;
    return controller.attachPreview(video.current);
  }, [state, controller]);

  const capture = async () => {
    // One picture at a time: a second tap while one is taken would open a second preview.
    if (capturing.current || !session) return;
    if (session.state === 'failed' || session.state === 'refused') {
      setAttempt((n) => n + 1);
      return;
    }
    capturing.current = true;
    try {
      await session.opening;
      const path = await session.controller.takePicture();
      const stillShowing = route === undefined ? true : topRoute() === route;
      if (!stillShowing) return;
      void openScreen('DisplaySelfieImage', { path }, 'push');
    } catch (error) {
      debugLog(`camera error: ${errorText(error)}`);
    } finally {
      capturing.current = false;
    }
  };

  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', backgroundColor: '#000000' }}>
      <CameraTitleBar title="Take Selfie" />
      <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {state === 'starting' && <Spinner color={ColorCss.primary} label="Starting the camera" />}
        {(state === 'failed' || state === 'refused') && (
          <span role="alert" style={{ color: '#FFFFFF', fontSize: 16, padding: 24, textAlign: 'center' }}>
            {state === 'refused' ? CAMERA_PERMISSION_NEEDED : CAMERA_NOT_STARTED}
          </span>
        )}
        {state === 'ready' && (
          <video
            ref={video}
            data-camera-preview="true"
            muted
            playsInline
            autoPlay
            style={{
              width: '100%',
              height: '100%',
              objectFit: 'cover',
              // A front camera's preview is shown as a mirror, the way riders know it; the picture is not.
              transform: camera.lensDirection === 'front' ? 'scaleX(-1)' : undefined,
            }}
          />
        )}
        <button
          type="button"
          aria-label="Take picture"
          onClick={() => void capture()}
          style={{
            position: 'absolute',
            left: '50%',
            bottom: 'calc(24px + env(safe-area-inset-bottom, 0px))',
            transform: 'translateX(-50%)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            width: 64,
            height: 64,
            padding: 0,
            border: 'none',
            borderRadius: '50%',
            backgroundColor: ColorCss.primary,
            boxShadow: '0 4px 10px rgba(0, 0, 0, 0.4)',
            cursor: 'pointer',
            WebkitTapHighlightColor: 'transparent',
          }}
        >
          <CameraIcon />
        </button>
      </div>
    </div>
  );
}
