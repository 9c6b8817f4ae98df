import type React from 'react';

/** A phone lays everything out in I18nManager's direction by itself: nothing to add. */
export function DirectionRoot({ children }: { children: React.ReactNode }): React.JSX.Element {
  return <>{children}</>;
}
