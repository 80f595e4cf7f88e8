// Colours of the order entry and detail screens: each order type has its colour, a light fill
// and a dark shade for text on that fill; teal marks money and the editor's own actions.
import type { MovementType } from '../models/order';

export interface TypeShades {
  readonly main: string;
  readonly light: string;
  readonly dark: string;
}

export const orderTypeColors: Readonly<Record<MovementType, TypeShades>> = {
  inbound: { main: '#4CAF50', light: '#E8F5E9', dark: '#2E7D32' },
  outbound: { main: '#F44336', light: '#FFEBEE', dark: '#C62828' },
  supply: { main: '#FF9800', light: '#FFF3E0', dark: '#E65100' },
};

export const entryColors = {
  teal: '#009688',
  tealDark: '#00796B',
  tealLight: '#E0F2F1',
  blue: '#1976D2',
  red: '#F44336',
  orange: '#FF9800',
  orangeDark: '#E65100',
  orangeLight: '#FFE0B2',
  green: '#4CAF50',
  greenDark: '#2E7D32',
  greenLight: '#C8E6C9',
  grey: '#757575',
} as const;
