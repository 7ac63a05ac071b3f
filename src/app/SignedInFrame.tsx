import type { ReactNode } from 'react';

/** On a phone the root's safe-area provider already holds the signed-in screens. */
export function SignedInFrame({ children }: { children: ReactNode }) {
  return children;
}
