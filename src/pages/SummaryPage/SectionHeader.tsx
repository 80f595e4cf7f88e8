/*
 * Lays out a heading row for a card from the icon, colour and texts it is given; it holds no
 * state. The badge may not shrink, so it stays round, while the text column may become narrower
 * than its content.
 */
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';

/** Round tinted badge with the section icon, the title and a muted subtitle below it. */
export function SectionHeader(props: {
  icon: ReactNode;
  /**
   * Passed to alpha() for the 12% tint, so it must be a real colour value such as a hex or rgb
   * string, not a palette path like "primary.main".
   */
  color: string;
  title: string;
  subtitle: string;
}) {
  const { icon, color, title, subtitle } = props;
  return (
    <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color,
          bgcolor: alpha(color, 0.12),
        }}
      >
        {icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 600, lineHeight: 1.3 }}>
          {title}
        </Typography>
        <Typography variant="caption" color="text.secondary">
          {subtitle}
        </Typography>
      </Box>
    </Stack>
  );
}
