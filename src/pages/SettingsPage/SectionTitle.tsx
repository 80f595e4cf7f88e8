/*
 * Shows its children as small, bold, muted text, rendered as an h2 so assistive technology still
 * finds a heading.
 */
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

export function SectionTitle(props: { children: ReactNode }) {
  return (
    <Typography
      variant="body2"
      component="h2"
      sx={{ color: 'text.secondary', fontWeight: 'bold', px: 0.5, pt: 1 }}
    >
      {props.children}
    </Typography>
  );
}
