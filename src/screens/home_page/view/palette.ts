/**
 * The home screen's colours, in one place. The stylesheet (home.css) uses the same values; a
 * colour that depends on data (a status, a message, a tile) is passed to it from here as a CSS
 * custom property.
 */
export const INDIGO = '#6366F1';
export const GREEN = '#10B981';
export const AMBER = '#F59E0B';
export const RED = '#EF4444';
export const PURPLE = '#A855F7';
export const SLATE = '#64748B';
export const BLUE = '#3B82F6';
export const SLATE_TEXT = '#94A3B8';
export const HEADER_ICON = '#CBD5E1';

/** The bottom message's colours: green for success, orange for notices, red for failures. */
export const SNACK_COLORS = {
  green: '#4CAF50',
  orange: '#FF9800',
  red: '#F44336',
} as const;

/** The hourly bars of the daily summary. */
export const HOURLY_TOTAL_COLOR = 'rgba(99, 102, 241, 0.6)';
export const HOURLY_ANSWERED_COLOR = GREEN;

/** "#RRGGBB" at that opacity, as a CSS colour. */
export function withAlpha(hex: string, alpha: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}
