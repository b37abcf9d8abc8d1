import { type CSSProperties, type ReactNode, useState } from 'react';
import './widget.css';

export interface NetImageProps {
  url?: string;
  width?: CSSProperties['width'];
  height?: CSSProperties['height'];
  /** How the picture fills its box (CSS object-fit). */
  fit?: CSSProperties['objectFit'];
  /** Shown while the picture loads, when it fails and when there is no address. */
  placeholder?: ReactNode;
  className?: string;
  style?: CSSProperties;
  alt?: string;
  /**
   * Asked for at once and first, for pictures of the first screen: a lazy picture is only asked for after the
   * frame that lays it out, which on a slow phone is most of a start.
   */
  eager?: boolean;
}

/** A network picture; the browser's HTTP cache keeps it across pages and runs. */
export function NetImage({
  url,
  width,
  height,
  fit = 'cover',
  placeholder,
  className,
  style,
  alt = '',
  eager = false,
}: NetImageProps) {
  const [state, setState] = useState<{ url?: string; status: 'loading' | 'loaded' | 'failed' }>({
    url,
    status: 'loading',
  });
  // A new address starts over without waiting for an effect.
  const status = state.url === url ? state.status : 'loading';
  if (state.url !== url) setState({ url, status: 'loading' });
  const usable = url !== undefined && url !== '' && status !== 'failed';
  return (
    <span className={className ? `net-image ${className}` : 'net-image'} style={{ width, height, ...style }}>
      {status !== 'loaded' && placeholder !== undefined && <span className="net-image-placeholder">{placeholder}</span>}
      {usable && (
        <img
          src={url}
          alt={alt}
          loading={eager ? 'eager' : 'lazy'}
          fetchPriority={eager ? 'high' : undefined}
          decoding="async"
          draggable={false}
          style={{ objectFit: fit, visibility: status === 'loaded' ? 'visible' : 'hidden' }}
          onLoad={() => setState({ url, status: 'loaded' })}
          onError={() => setState({ url, status: 'failed' })}
        />
      )}
    </span>
  );
}
