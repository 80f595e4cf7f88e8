// Colours of the recognition screens (the confirmation dialog, the batch review).
export const ocrColors = {
  teal: '#00897B',
  tealDark: '#00796B',
  tealLight: '#E0F2F1',
  amberLight: '#FFF8E1',
  amberBorder: '#FFCA28',
  orange: '#FB8C00',
  orangeDark: '#E65100',
  green: '#43A047',
  greenLight: '#E8F5E9',
  grey: '#757575',
  red: '#D32F2F',
} as const;
