import type { ReactNode } from 'react';
import { Platform, Text, type StyleProp, type TextStyle } from 'react-native';

type Props = {
  /** 1 for a screen's title, 2 for its sections and sheets, 3 below them. */
  level: 1 | 2 | 3;
  children: ReactNode;
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
  testID?: string;
};

/** A heading that screen readers can place; the web build renders it as h1, h2 or h3. */
export function Heading({ level, children, style, numberOfLines, testID }: Props) {
  // React Native has no aria-level; react-native-web reads it to choose the element.
  const levelProps: object = Platform.OS === 'web' ? { 'aria-level': level } : {};
  return (
    <Text
      accessibilityRole="header"
      {...levelProps}
      style={style}
      numberOfLines={numberOfLines}
      testID={testID}
    >
      {children}
    </Text>
  );
}
