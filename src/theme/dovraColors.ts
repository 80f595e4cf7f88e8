import { useTheme } from '@mui/material/styles';

/** The colours pages use for order types and sync states, carried by the theme. */
export interface DovraBrandColors {
  readonly primaryLight: string;
  readonly primary: string;
  readonly primarySoft: string;
  readonly primaryContainer: string;
  readonly success: string;
  readonly danger: string;
  readonly warning: string;
  readonly info: string;
}

declare module '@mui/material/styles' {
  interface Theme {
    brandColors?: DovraBrandColors;
  }
  interface ThemeOptions {
    brandColors?: DovraBrandColors;
  }
}

const brandColorKeys = [
  'primaryLight',
  'primary',
  'primarySoft',
  'primaryContainer',
  'success',
  'danger',
  'warning',
  'info',
] as const satisfies readonly (keyof DovraBrandColors)[];

export const dovraBrandColorsFallback: DovraBrandColors = Object.freeze({
  primaryLight: '#C4724F',
  primary: '#A85A3A',
  primarySoft: '#D4896B',
  primaryContainer: '#F5E6DC',
  success: '#6E7B53',
  danger: '#C0524D',
  warning: '#91722C',
  info: '#677985',
});

export function isDovraBrandColors(value: unknown): value is DovraBrandColors {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return brandColorKeys.every((k) => typeof record[k] === 'string');
}

/** The brand colours of the current theme, or the built-in ones when the theme has none. */
export function useBrandColors(): DovraBrandColors {
  const theme = useTheme();
  return isDovraBrandColors(theme.brandColors) ? theme.brandColors : dovraBrandColorsFallback;
}
