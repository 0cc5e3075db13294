// A picture that fades in over a placeholder once it has loaded: the placeholder fades
// out in 300 ms, the picture fades in in 700 ms. A picture that fails to load leaves the
// placeholder in place.

import { useState, type CSSProperties } from 'react';

export const LOGO_PLACEHOLDER = '/assets/images/vostrina_log.png';
export const LOADING_PLACEHOLDER = '/assets/images/loadimg.png';

interface Props {
  src: string;
  placeholder: string;
  alt?: string;
  /** The box: width and aspect ratio (or height); both pictures fill it. */
  width: CSSProperties['width'];
  aspectRatio?: number;
  height?: CSSProperties['height'];
  fit?: 'contain' | 'cover';
  testId?: string;
}

export function FadeImage({ src, placeholder, alt = '', width, aspectRatio, height, fit = 'contain', testId }: Props) {
  const [loadedSrc, setLoadedSrc] = useState<string | null>(null);
  const loaded = loadedSrc === src;
  const layer: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: fit, display: 'block' };
  return (
    <div data-testid={testId} data-loaded={loaded} style={{ position: 'relative', width, aspectRatio, height, flex: 'none', overflow: 'hidden' }}>
      <img
        src={placeholder}
        alt=""
        aria-hidden
        draggable={false}
        style={{ ...layer, objectFit: 'contain', opacity: loaded ? 0 : 1, transition: 'opacity 300ms' }}
      />
      {src ? (
        <img
          src={src}
          alt={alt}
          draggable={false}
          onLoad={() => setLoadedSrc(src)}
          style={{ ...layer, opacity: loaded ? 1 : 0, transition: 'opacity 700ms' }}
        />
      ) : null}
    </div>
  );
}
