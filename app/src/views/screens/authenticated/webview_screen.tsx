export interface WebViewScreenProps {
  /** The page to show: the service's privacy policy or about page. */
  url: string;
}

/**
 * One of the service's web pages inside the app, with no address bar and no navigation buttons. The frame
 * runs the page's scripts as that page's own origin and nothing more: it cannot open windows, submit to
 * other sites or move the app itself elsewhere. Media waits for the rider's gesture, as without an
 * autoplay permission the frame gets none.
 */
export function WebViewScreen({ url }: WebViewScreenProps) {
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#FFFFFF' }}>
      <div style={{ height: 20, flexShrink: 0 }} />
      <iframe
        src={url}
        title="Web page"
        sandbox="allow-scripts allow-same-origin"
        referrerpolicy="no-referrer"
        style={{ flex: 1, width: '100%', border: 'none', display: 'block' }}
      />
    </div>
  );
}
