import { Platform } from 'react-native';

/** The app's palette: deep navy surfaces with an orange accent. */
export const colors = {
  navy: '#0E2A4F',
  navyDeep: '#081C36',
  navyLight: '#1D4673',
  orange: '#F7931E',
  // Dark enough to read as text on white or paper (5:1).
  orangeDeep: '#B85000',
  brown: '#7A3E10',
  white: '#FFFFFF',
  paper: '#F3F5F9',
  ink: '#1B2A3D',
  inkSoft: '#5B6B80',
  rule: '#DCE2EA',
  // The lightest grey that still reads on white (4.5:1).
  placeholder: '#767676',
  link: '#1F6FD6',
  /** Links on the dark blue of the drawer and the forms. */
  linkOnDark: '#7FB8FF',
  danger: '#C4372F',
  success: '#217A4B',
  /** Text and icons on the orange accent: white on it is too faint to read (2.3:1). */
  onAccent: '#081C36',
  backdrop: 'rgba(0, 0, 0, 0.5)',
} as const;

export const fonts = {
  regular: Platform.select({ web: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif' }),
  weightBold: '700' as const,
  weightSemi: '600' as const,
};

/** The UI kit's standard navigation-bar height below the status bar. */
export const NAV_BAR_CONTENT_HEIGHT = Platform.select({ android: 56, default: 44 });

export const shadow = Platform.select({
  web: { boxShadow: '0 6px 18px rgba(8, 28, 54, 0.18)' },
  default: {
    shadowColor: '#000',
    shadowOpacity: 0.18,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
}) as object;
