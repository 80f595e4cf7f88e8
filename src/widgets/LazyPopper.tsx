// Stands in for MUI's Popper where MUI's own Tooltip and Autocomplete import it (see
// vite.config.ts): its positioning engine is a tenth of the first load and draws nothing of the
// first frame. A closed Popper draws nothing, so this one loads the real one when first opened
// and draws it from then on; the tooltips of the home page's title bar stay in the first load.
import type { PopperProps } from '@mui/material/Popper';
import { useEffect, useState, type Ref } from 'react';

type Popper = typeof import('@mui/material/Popper').default;

let loaded: Popper | null = null;
let loading: Promise<Popper> | null = null;

/** Loads the real Popper once; a failed load is tried again at the next opening. */
export function loadPopper(): Promise<Popper> {
  loading ??= import('@mui/material/Popper').then(
    (m) => (loaded = m.default),
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

export default function LazyPopper(props: PopperProps & { ref?: Ref<HTMLDivElement> }) {
  const [code, setCode] = useState<{ Popper: Popper } | null>(() =>
    loaded ? { Popper: loaded } : null,
  );
  const { open } = props;
  useEffect(() => {
    if (code || !open) return;
    let shown = true;
    loadPopper().then(
      (Popper) => {
        if (shown) setCode({ Popper });
      },
      // Offline before it was ever cached: the control works, without its tooltip.
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [code, open]);
  return code ? <code.Popper {...props} /> : null;
}
