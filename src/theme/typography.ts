import { Platform, type TextStyle } from 'react-native';

/** The text sizes of the app, smallest first. */
export const fontSize = {
  micro: 10,
  tiny: 11,
  caption: 12,
  small: 13,
  body: 14,
  input: 15,
  emphasis: 16,
  subtitle: 17,
  title: 18,
  heading: 20,
  icon: 22,
  display: 24,
  hero: 26,
  figure: 30,
  jumbo: 48,
} as const;

/** The font of account, loan and transaction references. */
export const monospace = Platform.select({ ios: 'Menlo', default: 'monospace' });

/** Text styles that several screens share. */
export const typography = {
  cardTitle: { fontSize: fontSize.emphasis, fontWeight: '700' },
  label: { fontSize: fontSize.small, fontWeight: '600' },
  button: { fontSize: fontSize.emphasis, fontWeight: '700' },
} as const satisfies Record<string, TextStyle>;
