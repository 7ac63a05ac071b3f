import type { ReactElement } from 'react';

declare module 'react-native' {
  /**
   * react-native-web's own: a DOM element of the given tag that takes the style, `testID` and
   * accessibility props of a View, and passes the others on to the element.
   */
  export function unstable_createElement(
    type: string,
    props: Record<string, unknown>,
  ): ReactElement;
}
