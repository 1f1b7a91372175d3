import type { ComponentChildren, JSX } from 'preact';
import { useState } from 'preact/hooks';
import { cssLength, type Length } from './length';

export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';
export type ImageStatus = 'loading' | 'loaded' | 'error';

export interface ImageProps {
  src: string;
  alt?: string;
  width?: Length;
  height?: Length;
  fit?: ImageFit;
  radius?: number;
  /** Shown while the picture is on its way. */
  placeholder?: ComponentChildren;
  /** Shown instead of the picture when it cannot be loaded. */
  fallback?: ComponentChildren;
  onStatus?: (status: ImageStatus) => void;
  style?: JSX.CSSProperties;
}

/**
 * A picture from the network or the app's assets, loaded lazily, with what to show while it loads and
 * when it fails. The box keeps its size in every state so the layout does not jump.
 */
export function Image({ src, alt = '', width, height, fit = 'cover', radius, placeholder, fallback, onStatus, style }: ImageProps) {
  // Kept with the address it belongs to, so a new `src` starts over as loading without an effect that
  // could land after the new picture's own load event.
  const [seen, setSeen] = useState<{ src: string; status: ImageStatus }>({ src, status: 'loading' });
  const status: ImageStatus = seen.src === src ? seen.status : 'loading';
  const report = (next: ImageStatus) => {
    setSeen({ src, status: next });
    onStatus?.(next);
  };
  const box: JSX.CSSProperties = {
    position: 'relative',
    display: 'inline-block',
    width: cssLength(width),
    height: cssLength(height),
    borderRadius: radius,
    overflow: radius === undefined ? undefined : 'hidden',
    ...style,
  };
  return (
    <span data-image-status={status} style={box}>
      {status !== 'error' && (
        <img
          src={src}
          alt={alt}
          loading="lazy"
          decoding="async"
          onLoad={() => report('loaded')}
          onError={() => report('error')}
          style={{
            display: 'block',
            width: width === undefined ? undefined : '100%',
            height: height === undefined ? undefined : '100%',
            objectFit: fit,
            opacity: status === 'loaded' ? 1 : 0,
            transition: 'opacity 150ms linear',
          }}
        />
      )}
      {status === 'loading' && placeholder !== undefined && <span style={{ position: 'absolute', inset: 0 }}>{placeholder}</span>}
      {status === 'error' && fallback}
    </span>
  );
}

/**
 * The same component under the name screens use for pictures from the server.
 * @alias
 */
export const NetworkImage = Image;
