import { useState } from 'react';

/** Calls `reset` in the render where `scope` changes, so no frame shows the old chat's state. */
export function useScopeChange(scope: string, reset: () => void): void {
  const [shown, setShown] = useState(scope);
  if (shown !== scope) {
    setShown(scope);
    reset();
  }
}
