import { t } from '@lingui/core/macro';
import type { RefObject } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { ColorCss } from '../../constants/color_constant';
import { type CameraController, type CameraDescription, CameraPermissionError } from '../../platform/camera';
import { consoleLog } from '../../platform/log';
import { Spinner } from '../../platform/ui/Spinner';
import { isCurrent, topRoute, useOptionalRoute } from '../../platform/ui/navigation';
import { errorDescription } from '../../utils/error_message';
import { CAMERA_NOT_STARTED, CAMERA_PERMISSION_NEEDED } from './camera_access';
import { services } from '../../services/app_services';

export type CameraState = 'starting' | 'ready' | 'failed' | 'refused';

/** One opening of the camera, from its start until it is released. */
interface Opening {
  controller: CameraController;
  started: Promise<void>;
  state: CameraState;
}

export interface CameraSession {
  readonly state: CameraState;
  /** For the live preview element, drawn while the state is 'ready'. */
  readonly video: RefObject<HTMLVideoElement>;
  /**
   * The shutter: waits for the camera, takes a picture and hands its path to `show` while the screen is
   * still on top. A picture nobody will show is deleted. One picture at a time: a tap while one is taken
   * does nothing. A camera that did not start is opened again instead.
   */
  readonly shoot: (show: (path: string) => void) => Promise<void>;
}

/**
 * The camera of a camera screen. It is held only while the screen is on top: a screen opened over it (the
 * picture just taken, or a later step) releases it, and coming back opens it again. A failed start is
 * written to the console; errors while taking a picture go to `logCaptureError`.
 */
export function useCameraSession(camera: CameraDescription, logCaptureError: (line: string) => void = consoleLog): CameraSession {
  const route = useOptionalRoute();
  const showing = route === undefined || isCurrent(route);
  const [opening, setOpening] = useState<Opening | null>(null);
  const [attempt, setAttempt] = useState(0);
  const video = useRef<HTMLVideoElement>(null);
  const capturing = useRef(false);

  useEffect(() => {
    if (!showing) return undefined;
    const controller = services().camera.createController(camera, 'medium');
    const started = controller.initialize();
    let live = true;
    const update = (state: CameraState) => live && setOpening({ controller, started, state });
    update('starting');
    started.then(
      () => update('ready'),
      (error: unknown) => {
        consoleLog(`camera error: ${errorDescription(error)}`);
        update(error instanceof CameraPermissionError ? 'refused' : 'failed');
      },
    );
    return () => {
      live = false;
      setOpening(null);
      void controller.dispose();
    };
  }, [camera, showing, attempt]);

  const state: CameraState = opening?.state ?? 'starting';
  const controller = opening?.controller;

  useEffect(() => {
    if (state !== 'ready' || !controller || !video.current) return undefined;
    return controller.attachPreview(video.current);
  }, [state, controller]);

  const shoot = async (show: (path: string) => void) => {
    if (capturing.current || !opening) return;
    if (opening.state === 'failed' || opening.state === 'refused') {
      setAttempt((n) => n + 1);
      return;
    }
    capturing.current = true;
    try {
      await opening.started;
      const path = await opening.controller.takePicture();
      if (route !== undefined && topRoute() !== route) {
        await services().files.remove(path);
        return;
      }
      show(path);
    } catch (error) {
      logCaptureError(`camera error: ${errorDescription(error)}`);
    } finally {
      capturing.current = false;
    }
  };

  return { state, video, shoot };
}

/** The body of a camera screen: a spinner while the camera starts, why it did not, or the live preview. */
export function CameraPreview({ session, mirrored }: { session: CameraSession; mirrored: boolean }) {
  const { state, video } = session;
  if (state === 'starting') return <Spinner color={ColorCss.primary} label={t`Starting the camera`} />;
  if (state === 'failed' || state === 'refused') {
    return (
      <span role="alert" style={{ color: '#FFFFFF', fontSize: 16, padding: 24, textAlign: 'center' }}>
        {state === 'refused' ? CAMERA_PERMISSION_NEEDED() : CAMERA_NOT_STARTED()}
      </span>
    );
  }
  return (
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
        display: 'block',
        // A front camera's preview is shown as a mirror, the way riders know it; the picture is not.
        transform: mirrored ? 'scaleX(-1)' : undefined,
      }}
    />
  );
}

function ShutterIcon() {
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

/** The round shutter button at the bottom centre of a camera screen. */
export function CameraShutter({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      aria-label={t`Take picture`}
      onClick={onTap}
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
      <ShutterIcon />
    </button>
  );
}
