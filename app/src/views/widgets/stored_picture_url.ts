import { useEffect, useState } from 'preact/hooks';
import { consoleLog } from '../../platform/log';
import { errorDescription } from '../../utils/error_message';
import { services } from '../../services/app_services';

/**
 * A local address for showing the picture at `path` in the app's file store, released when the path
 * changes or the component goes. A picture that cannot be read is logged as `<failure>: <error>` and
 * simply not shown.
 */
export function useStoredPictureUrl(path: string | undefined, failure: string): string | undefined {
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (path === undefined) return undefined;
    let created: string | undefined;
    let live = true;
    services().files
      .readFile(path)
      .then(
        (file) => {
          if (!live) return;
          created = URL.createObjectURL(file);
          setUrl(created);
        },
        (error: unknown) => consoleLog(`${failure}: ${errorDescription(error)}`),
      );
    return () => {
      live = false;
      if (created) URL.revokeObjectURL(created);
    };
  }, [path, failure]);
  return url;
}
