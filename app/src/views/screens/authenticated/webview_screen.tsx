import { t } from '@lingui/core/macro';
import type { WebViewScreenProps } from '../../../navigation';
/**
 * The sandbox of a framed page. A page of another origin keeps its own origin (its storage, its cookies);
 * a page served from the app's own origin must not, or it could read the app's storage, the sealed API
 * token among it: it then runs as an opaque origin of its own.
 */
export function frameSandbox(url: string, appOrigin: string): string {
  let sameOrigin = true;
  try {
    sameOrigin = new URL(url, appOrigin).origin === appOrigin;
  } catch {
    // An address that cannot be read is treated as the app's own: the stricter sandbox.
  }
  return sameOrigin ? 'allow-scripts' : 'allow-scripts allow-same-origin';
}

/**
 * One of the service's web pages inside the app, with no address bar and no navigation buttons. The frame
 * runs the page's scripts and nothing more: it cannot open windows, submit forms or move the app itself
 * elsewhere. Media waits for the rider's gesture, as without an autoplay permission the frame gets none.
 */
export function WebViewScreen({ url }: WebViewScreenProps) {
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#FFFFFF' }}>
      <div style={{ height: 20, flexShrink: 0 }} />
      <iframe
        src={url}
        title={t`Web page`}
        sandbox={frameSandbox(url, globalThis.location.origin)}
        referrerpolicy="no-referrer"
        style={{ flex: 1, width: '100%', border: 'none', display: 'block' }}
      />
    </div>
  );
}
