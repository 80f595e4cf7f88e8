import Box from '@mui/material/Box';
import { forwardRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useIsTopPage } from '../../app/navigation';

/**
 * Paper: black on white in a plain table layout, the same on screen, in a shared picture and on
 * a printed page. `break-inside: avoid` on each order keeps an order on one printed page.
 */
export const PrintSheet = forwardRef<HTMLDivElement, { children: ReactNode; label: string }>(
  function PrintSheet({ children, label }, ref) {
    return (
      <Box
        ref={ref}
        role="document"
        aria-label={label}
        sx={{
          bgcolor: '#fff',
          color: '#000',
          p: 2,
          fontSize: 14,
          lineHeight: 1.5,
          '& .MuiTypography-root': { color: '#000' },
          '& table': { width: '100%', borderCollapse: 'collapse', fontSize: 13 },
          '& th, & td': { borderBottom: '1px solid #ccc', py: 0.5, px: 0.5, textAlign: 'right' },
          '& th:first-of-type, & td:first-of-type': { textAlign: 'left' },
          '& th': { fontWeight: 600, borderBottom: '1px solid #000' },
          '& .print-block': { breakInside: 'avoid', pageBreakInside: 'avoid', mt: 1.5 },
        }}
      >
        {children}
      </Box>
    );
  },
);

/**
 * What the print dialog prints: a copy of the sheet directly under <body>, shown only in print
 * (the page stack scrolls inside fixed-height boxes, which would clip a printed page). Only the
 * page on top puts its copy there.
 */
export function PrintCopy({ children }: { children: ReactNode }) {
  const onTop = useIsTopPage();
  if (!onTop) return null;
  return createPortal(<div className="dovra-print">{children}</div>, document.body);
}
