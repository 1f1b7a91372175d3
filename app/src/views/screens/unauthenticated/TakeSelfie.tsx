/*
 * Opens the given camera, shows its live picture and passes the path of a taken photo to the
 * DisplaySelfieImage screen. The `starting` promise ties the parts together: one effect turns its
 * outcome into the ready or failed state, and capture awaits it before shooting. The video element
 * exists only in the ready state, so a second effect attaches the preview after that render. The
 * mounted and capturing flags are refs, because async code must read their current value and not
 * the one from its own render.
 */
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { ColorCss } from '../../../constants/color_constant';
import { type CameraDescription, cameraService } from '../../../platform/camera';
import { consoleLog, debugLog } from '../../../platform/log';
import { Spinner } from '../../../platform/ui/Spinner';
import { push, topRoute, useOptionalRoute } from '../../../platform/ui/navigation';
import { CameraTitleBar } from '../../widgets/CameraTitleBar';
import { lazyScreen } from '../routes';

export interface TakeSelfieProps {
  camera: CameraDescription;
}

/**
 * Keeps the error's name in front of its message; a thrown value that is not an Error, such as the
 * string "busy", is logged as its plain text.
 */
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

type CameraState = 'starting' | 'ready' | 'failed';

/** The live picture of the given camera and the shutter button; the camera is released when the screen closes. */
export function TakeSelfie({ camera }: TakeSelfieProps) {
  const route = useOptionalRoute();
  // Another camera makes a new controller and with it a new starting promise. The effects depend
  // on these, so their cleanups let go of the former controller.
  const controller = useMemo(() => cameraService().createController(camera, 'medium'), [camera]);
  const starting = useMemo(() => {
    const opening = controller.initialize();
    // Reported once the screen is drawn; until then the failure must not count as unhandled.
    opening.catch(() => undefined);
    return opening;
  }, [controller]);
  const [state, setState] = useState<CameraState>('starting');
  const video = useRef<HTMLVideoElement>(null);
  const mounted = useRef(true);
  const capturing = useRef(false);

  useEffect(() => {
    // Set again because the cleanup also clears it when this effect runs anew for another camera,
    // not only on unmount.
    mounted.current = true;
    starting.then(
      () => mounted.current && setState('ready'),
      (error: unknown) => {
        // The failure is logged even if the screen has closed meanwhile; only the state change
        // needs a mounted screen.
        consoleLog(`camera error: ${errorText(error)}`);
        if (mounted.current) setState('failed');
      },
    );
    return () => {
      mounted.current = false;
      void controller.dispose();
    };
  }, [controller, starting]);

  useEffect(() => {
    // What attachPreview returns becomes this effect's cleanup, so it runs when the state or the
    // controller changes and on unmount.
    if (state !== 'ready' || !video.current) return undefined;
    return controller.attachPreview(video.current);
  }, [state, controller]);

  const capture = async () => {
    // One picture at a time: a second tap while one is taken would open a second preview.
    if (capturing.current) return;
    capturing.current = true;
    try {
      // The shutter is shown in every state, so a tap may come early and then waits here. If the
      // camera failed to start, this throws and no picture is attempted.
      await starting;
      const path = await controller.takePicture();
      // The rider may have left, or another screen may have come on top, while the picture was
      // taken; its path is then dropped. Without a surrounding route, the mounted flag alone
      // decides.
      const stillShowing = mounted.current && (route === undefined || topRoute() === route);
      if (!stillShowing) return;
      const DisplaySelfieImage = lazyScreen<{ path: string }>('DisplaySelfieImage');
      void push('DisplaySelfieImage', () => <DisplaySelfieImage path={path} />);
    } catch (error) {
      debugLog(`camera error: ${errorText(error)}`);
    } finally {
      // Reached after the early return and after an error as well, so the shutter works again.
      capturing.current = false;
    }
  };

  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', backgroundColor: '#000000' }}>
      <CameraTitleBar title="Take Selfie" />
      <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {state === 'starting' && <Spinner color={ColorCss.primary} label="Starting the camera" />}
        {state === 'failed' && <span style={{ color: '#FFFFFF', fontSize: 16, padding: 24, textAlign: 'center' }}>The camera could not be started</span>}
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
