import { useEffect } from 'react';

// Pages that hold work not yet stored register here, so that a restart of the app (the
// update into a new build) asks before it throws that work away.
const holders = new Set<symbol>();

export function hasUnsavedWork(): boolean {
  return holders.size > 0;
}

/** Marks the calling page as holding unsaved work while `unsaved` is true. */
export function useUnsavedWork(unsaved: boolean): void {
  useEffect(() => {
    if (!unsaved) return;
    const token = Symbol('unsaved');
    holders.add(token);
    return () => void holders.delete(token);
  }, [unsaved]);
}
