import { useEffect, useRef } from 'react';
import { usePageStackController } from './navigation';

/**
 * While `open`, the phone's back gesture calls `close` instead of reaching the dialogs or the
 * page stack: a pop-up menu or a drop-down list is closed first, as on any phone. Opened later
 * than a dialog (a list inside it), it is asked before the dialog.
 */
export function useBackCloses(open: boolean, close: () => void): void {
  const controller = usePageStackController();
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    if (!open) return undefined;
    return controller.addBackInterceptor(() => {
      closeRef.current();
      return true;
    });
  }, [controller, open]);
}
