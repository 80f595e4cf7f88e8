/*
 * Shows a spinner with a cancel button while recognition runs, plus a line of text that can change
 * meanwhile. The text lives in a small store outside React: its owner calls set, the listeners
 * fire, and the dialog reads the text again and renders.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { useSyncExternalStore } from 'react';
import { ocrColors } from '../../widgets/ocrColors';

/** A line of text that changes while the dialog is open (the first download of the models). */
export interface WaitNote {
  /**
   * Null means there is nothing special to say, and the dialog falls back to its standard hint.
   */
  readonly text: () => string | null;
  readonly subscribe: (listener: () => void) => () => void;
}

/**
 * State is held in closures, not on this, so the dialog can pass text and subscribe on as bare
 * functions.
 */
export function waitNote(): WaitNote & { set(text: string | null): void } {
  let current: string | null = null;
  const listeners = new Set<() => void>();
  return {
    text: () => current,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(text) {
      // The new text must be in place before the listeners run, because React reads it again when
      // notified.
      current = text;
      for (const l of listeners) l();
    },
  };
}

/** Shown while the slip is read; "取消" and the back gesture end the wait. */
export function OcrWaitDialog(props: { cancel: () => void; note?: WaitNote }) {
  const { note } = props;
  const noteText = useSyncExternalStore(note?.subscribe ?? noSubscription, note?.text ?? noText);
  return (
    <>
      <DialogContent>
        <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 2, pt: 1 }}>
          <CircularProgress size={28} sx={{ color: ocrColors.teal }} />
          <Box>
            <Typography sx={{ fontWeight: 700 }}>正在识别...</Typography>
            <Typography variant="body2" sx={{ color: ocrColors.grey }}>
              {noteText ?? '识别需要一些时间，可随时取消'}
            </Typography>
          </Box>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.cancel}>取消</Button>
      </DialogActions>
    </>
  );
}

/**
 * Kept at module level so the identity is stable; a new function on each render would make React
 * subscribe again each time.
 */
const noSubscription = () => () => undefined;
const noText = () => null;
