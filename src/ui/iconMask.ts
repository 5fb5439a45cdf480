// An icon drawn in a colour of the app's own: the icon's shape masks a block of that colour.
import type { CSSProperties } from 'react';

/** The style that paints `color` through the shape of the icon at `url`, scaled to fit the box. */
export function iconMask(url: string, color: string): CSSProperties {
  return {
    background: color,
    WebkitMaskImage: `url("${url}")`,
    maskImage: `url("${url}")`,
    WebkitMaskSize: 'contain',
    maskSize: 'contain',
    WebkitMaskRepeat: 'no-repeat',
    maskRepeat: 'no-repeat',
  };
}
