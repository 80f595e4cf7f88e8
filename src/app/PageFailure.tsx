import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Component, type ReactNode } from 'react';

/**
 * A page whose code cannot be fetched (offline before it was ever loaded) or that throws while
 * drawing fails on its own place in the stack: the pages below and the back gesture keep working.
 */
export class PageFailureBoundary extends Component<
  { children: ReactNode; onBack: () => void },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <Box sx={{ p: 4, mt: 8, textAlign: 'center' }}>
        <Typography sx={{ mb: 3 }}>页面加载失败，请检查网络后返回重试</Typography>
        <Button variant="outlined" onClick={this.props.onBack}>
          返回
        </Button>
      </Box>
    );
  }
}
