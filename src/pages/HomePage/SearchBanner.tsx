// What the list is showing while a search is on: the words searched and a way back to all.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { fingerTarget } from '../../theme/fingerTarget';

export function SearchBanner(props: { query: string; onClear: () => void }) {
  return (
    <Box
      role="region"
      aria-label="搜索条件"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 0.5 }}
    >
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14, wordBreak: 'break-all' }}>
        {`搜索"${props.query}"的结果`}
      </Typography>
      <Button size="small" onClick={props.onClear} sx={fingerTarget}>
        清除搜索
      </Button>
    </Box>
  );
}
