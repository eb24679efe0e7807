import type { CSSProperties } from 'react';
import { withAlpha } from './palette';

/**
 * A colour that depends on data (a status, a tile, a message), handed to the stylesheet as
 * custom properties: the colour itself and its tints at the opacities the screen uses.
 */
export function accent(color: string): CSSProperties {
  return {
    '--dv-accent': color,
    '--dv-accent-10': withAlpha(color, 0.1),
    '--dv-accent-12': withAlpha(color, 0.12),
    '--dv-accent-18': withAlpha(color, 0.18),
    '--dv-accent-20': withAlpha(color, 0.2),
    '--dv-accent-25': withAlpha(color, 0.25),
    '--dv-accent-50': withAlpha(color, 0.5),
    '--dv-accent-90': withAlpha(color, 0.9),
  } as CSSProperties;
}
