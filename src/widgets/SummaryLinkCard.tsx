import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';

/** A card of the summary screens that opens a page: a bold title over grey lines, a chevron. */
export function SummaryLinkCard(props: {
  title: string;
  lines: readonly string[];
  onOpen: () => void;
  /** The tap area's accessible name, when the title alone is not it. */
  ariaLabel?: string;
  testId?: string;
}) {
  const { title, lines, onOpen, ariaLabel, testId } = props;
  return (
    <Card data-testid={testId}>
      <CardActionArea onClick={onOpen} aria-label={ariaLabel} sx={{ p: 1.5 }}>
        <Stack direction="row" sx={{ alignItems: 'center' }} spacing={1}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{title}</Typography>
            {lines.map((line, i) => (
              <Typography key={i} variant="body2" color="text.secondary">
                {line}
              </Typography>
            ))}
          </Box>
          <ChevronRightIcon color="action" />
        </Stack>
      </CardActionArea>
    </Card>
  );
}
