import { Platform } from 'react-native';

/**
 * The accessible name of a pressable card that shows several texts: on a phone, its texts
 * joined. On the web none is set and the browser names the card from the texts themselves; a
 * label there would fail axe's check that it contains the visible text, which axe reads with no
 * space between the card's blocks.
 */
export function cardLabel(texts: readonly string[]): string | undefined {
  return Platform.OS === 'web' ? undefined : texts.filter((text) => text !== '').join(' ');
}
