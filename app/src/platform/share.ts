/**
 * The share facility: hands a text and files to the phone's share sheet, where the rider picks the
 * receiving app. The web implementation uses the Web Share API (level 2, with files). Where the platform
 * cannot share files, the text goes alone; where it cannot share at all, the caller is told so and can say
 * so to the rider. The app reads it as `services().share`; tests give their own through `fakeServices`.
 */
export interface ShareRequest {
  text: string;
  files?: readonly File[];
}

/**
 * - 'shared': the sheet took the text and every file;
 * - 'text-only': the platform cannot share files, so the sheet took the text alone;
 * - 'cancelled': the rider closed the sheet without sharing;
 * - 'unavailable': the platform has no share sheet (or refused this content).
 */
export type ShareOutcome = 'shared' | 'text-only' | 'cancelled' | 'unavailable';

export interface ShareSheet {
  share(request: ShareRequest): Promise<ShareOutcome>;
}

/** The part of `navigator` the web share sheet needs; tests pass their own. */
export interface WebSharePort {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
}

function outcomeOfFailure(error: unknown): ShareOutcome {
  // Closing the sheet rejects with AbortError; anything else (NotAllowedError without a user gesture,
  // DataError, TypeError) means this content could not be shared here.
  return error instanceof DOMException && error.name === 'AbortError' ? 'cancelled' : 'unavailable';
}

export function webShareSheet(port: () => WebSharePort | undefined = () => (typeof navigator === 'undefined' ? undefined : navigator)): ShareSheet {
  return {
    async share({ text, files = [] }) {
      const nav = port();
      const share = nav?.share?.bind(nav);
      if (!share) return 'unavailable';
      const withFiles: ShareData = { text, files: [...files] };
      const filesShareable = files.length > 0 && nav?.canShare?.(withFiles) === true;
      const data: ShareData = filesShareable ? withFiles : { text };
      try {
        await share(data);
      } catch (error) {
        return outcomeOfFailure(error);
      }
      return filesShareable || files.length === 0 ? 'shared' : 'text-only';
    },
  };
}

/**
 * A file packaged with the app (under public/, e.g. "/assets/images/logo.png"), read over the page's own
 * origin so that it can be copied into the app's file store. Null when it cannot be read.
 */
export type PackagedFileReader = (assetPath: string) => Promise<Blob | null>;

export const readPackagedFile: PackagedFileReader = async (assetPath) => {
  try {
    const response = await fetch(assetPath);
    return response.ok ? await response.blob() : null;
  } catch {
    return null;
  }
};
