import Box from '@mui/material/Box';
import Typography, { type TypographyProps } from '@mui/material/Typography';
import { useLayoutEffect, useRef, type ReactNode } from 'react';

/**
 * One line of text that shrinks to the width it is given instead of wrapping or being cut
 * (a narrow phone showing a seven-digit weight in a third of the screen).
 */
export function FitText(props: { children: ReactNode } & Omit<TypographyProps, 'children'>) {
  const { children, sx, ...typography } = props;
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const box = outer.current;
    const text = inner.current;
    if (!box || !text) return;
    const fit = () => {
      // Measured at the theme's size, then made smaller (never larger) to fit the box.
      text.style.fontSize = '';
      const available = box.clientWidth;
      const needed = text.scrollWidth;
      if (available > 0 && needed > available) {
        const size = parseFloat(getComputedStyle(text).fontSize);
        text.style.fontSize = `${Math.floor(((size * available) / needed) * 10) / 10}px`;
      }
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    return () => observer.disconnect();
  }, [children]);

  // The caller's styles (the extra-bold weight of a figure) are kept; only the display is ours.
  const styles = [{ display: 'inline-block' }, ...(Array.isArray(sx) ? sx : sx ? [sx] : [])];

  return (
    <Box ref={outer} sx={{ overflow: 'hidden', whiteSpace: 'nowrap' }}>
      <Typography component="span" ref={inner} {...typography} sx={styles}>
        {children}
      </Typography>
    </Box>
  );
}
