// Colours shared by every screen.
export const colors = {
  accent: '#5568FE',
  darkText: '#032E39',
  error: '#E53935',
  grey: '#757575',
  lightGrey: '#9E9E9E',
  background: '#F5F7FF',
  white: '#FFFFFF',
  success: '#2E7D32',
} as const;

export type ColorName = keyof typeof colors;
