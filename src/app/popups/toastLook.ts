import { StyleSheet } from 'react-native';

import { fonts } from '#/ui/theme';

export const toastColors = {
  error: { backgroundColor: '#d9534f', color: '#ffffff' },
  success: { backgroundColor: '#2e7d32', color: '#ffffff' },
} as const;

/** How far above its place a toast starts its slide in, and how long the slide takes. */
export const TOAST_RISE = 16;
export const TOAST_ENTRANCE_MS = 180;

export const toastStyles = StyleSheet.create({
  toast: {
    marginBottom: 8,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 8,
    maxWidth: 480,
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 3 },
    shadowOpacity: 0.3,
    shadowRadius: 6,
    elevation: 6,
  },
  text: { fontSize: 15, textAlign: 'center', fontFamily: fonts.regular },
});
