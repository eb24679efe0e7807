import { argbFromHex, Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';

/** The seed of the app's colour scheme (Material blue), light brightness. */
export const SEED_COLOR = '#2196F3';

type Role = 'primary' | 'secondary' | 'tertiary' | 'error';

function rgbTriplet(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

/**
 * The Material 3 scheme generated from the seed (tonal spot, the standard seed-colour scheme)
 * as Ionic's CSS variables, plus the `--md-sys-color-*` roles for our own styles. The screens
 * set most colours themselves; these apply wherever they do not (pickers, selects, tick boxes).
 */
export function themeVariables(seedHex: string = SEED_COLOR): Record<string, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seedHex)), false, 0);
  const hex = (argb: number) => hexFromArgb(argb).toUpperCase();
  const vars: Record<string, string> = {};
  const roles: Record<Role, { color: number; on: number; container: number }> = {
    primary: { color: scheme.primary, on: scheme.onPrimary, container: scheme.primaryContainer },
    secondary: { color: scheme.secondary, on: scheme.onSecondary, container: scheme.secondaryContainer },
    tertiary: { color: scheme.tertiary, on: scheme.onTertiary, container: scheme.tertiaryContainer },
    error: { color: scheme.error, on: scheme.onError, container: scheme.errorContainer },
  };
  for (const [role, { color, on, container }] of Object.entries(roles)) {
    const ionic = role === 'error' ? 'danger' : role;
    const c = hex(color);
    const contrast = hex(on);
    // Shade and tint as Ionic derives them: 12 % towards black, 10 % towards white.
    const shade = hex(mix(color, 0xff000000, 0.12));
    const tint = hex(mix(color, 0xffffffff, 0.1));
    vars[`--ion-color-${ionic}`] = c;
    vars[`--ion-color-${ionic}-rgb`] = rgbTriplet(c);
    vars[`--ion-color-${ionic}-contrast`] = contrast;
    vars[`--ion-color-${ionic}-contrast-rgb`] = rgbTriplet(contrast);
    vars[`--ion-color-${ionic}-shade`] = shade;
    vars[`--ion-color-${ionic}-tint`] = tint;
    vars[`--md-sys-color-${role}`] = c;
    vars[`--md-sys-color-on-${role}`] = contrast;
    vars[`--md-sys-color-${role}-container`] = hex(container);
  }
  const surface = hex(scheme.surface);
  const onSurface = hex(scheme.onSurface);
  vars['--md-sys-color-surface'] = surface;
  vars['--md-sys-color-on-surface'] = onSurface;
  vars['--md-sys-color-outline'] = hex(scheme.outline);
  vars['--ion-background-color'] = surface;
  vars['--ion-background-color-rgb'] = rgbTriplet(surface);
  vars['--ion-text-color'] = onSurface;
  vars['--ion-text-color-rgb'] = rgbTriplet(onSurface);
  return vars;
}

function mix(argb: number, towards: number, amount: number): number {
  const channel = (shift: number) => {
    const a = (argb >> shift) & 255;
    const b = (towards >> shift) & 255;
    return Math.round(a + (b - a) * amount);
  };
  return (0xff << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0);
}

/** Puts the scheme on the document root. */
export function applyTheme(root: HTMLElement = document.documentElement, seedHex: string = SEED_COLOR): void {
  for (const [name, value] of Object.entries(themeVariables(seedHex))) root.style.setProperty(name, value);
}
