// A picture that shows a placeholder until it has loaded; then the placeholder fades out
// over 300 ms (easing out) while the picture fades in over 700 ms (easing in). Both fill
// the box given by width and height, each with its own object-fit.

import { useEffect, useRef, useState, type CSSProperties } from 'react';

export const FADE_OUT_MS = 300;
export const FADE_IN_MS = 700;

type Fit = CSSProperties['objectFit'];

export interface FadeInImageProps {
  /** The picture shown until `src` has loaded. */
  placeholder: string;
  src: string;
  width: CSSProperties['width'];
  height: CSSProperties['height'];
  /** How the picture fills the box (default 'fill': stretched, proportions not kept). */
  fit?: Fit;
  /** How the placeholder fills the box (default: the same as `fit`). */
  placeholderFit?: Fit;
  alt?: string;
  style?: CSSProperties;
}

const layer: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block' };

export function FadeInImage({ placeholder, src, width, height, fit = 'fill', placeholderFit = fit, alt = '', style }: FadeInImageProps) {
  const [loadedSrc, setLoadedSrc] = useState<string | null>(null);
  const img = useRef<HTMLImageElement>(null);
  const loaded = loadedSrc === src;

  // A picture already in the cache may be complete before the load listener counts.
  useEffect(() => {
    const el = img.current;
    if (el && el.complete && el.naturalWidth > 0) setLoadedSrc(src);
  }, [src]);

  return (
    <div data-fade-in-image="" data-loaded={loaded ? 'true' : 'false'} style={{ position: 'relative', overflow: 'hidden', width, height, ...style }}>
      <img
        src={placeholder}
        alt=""
        aria-hidden
        draggable={false}
        data-role="placeholder"
        style={{ ...layer, objectFit: placeholderFit, opacity: loaded ? 0 : 1, transition: `opacity ${FADE_OUT_MS}ms ease-out` }}
      />
      <img
        ref={img}
        src={src}
        alt={alt}
        draggable={false}
        data-role="picture"
        onLoad={() => setLoadedSrc(src)}
        // The picture comes in once the placeholder has gone.
        style={{ ...layer, objectFit: fit, opacity: loaded ? 1 : 0, transition: `opacity ${FADE_IN_MS}ms ease-in ${loaded ? FADE_OUT_MS : 0}ms` }}
      />
    </div>
  );
}
