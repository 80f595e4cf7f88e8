import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import { useNavigator, usePageScroller } from './navigation';

export interface TitleBarProps {
  title: ReactNode;
  /** Buttons at the right end. */
  actions?: ReactNode;
  /** What stands at the left end; default a back button on every page but the root. */
  leading?: ReactNode;
  /** Default true; false puts the title right after the leading part. */
  centerTitle?: boolean;
  /** Replaces the back button's default `pop()`. */
  onBack?: () => void;
}

/** True once the page has scrolled, so the title bar can lift above the content under it. */
function useScrolledUnder(): boolean {
  const scroller = usePageScroller();
  const [scrolled, setScrolled] = useState(false);
  useEffect(() => {
    if (!scroller) return;
    const onScroll = () => setScrolled(scroller.scrollTop > 0);
    onScroll();
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => scroller.removeEventListener('scroll', onScroll);
  }, [scroller]);
  return scrolled;
}

/** A page's title bar: sticky at the top of the page, title centred, back button on pages above the root. */
export function TitleBar(props: TitleBarProps) {
  const { title, actions, centerTitle = true, onBack } = props;
  const nav = useNavigator();
  const scrolled = useScrolledUnder();
  const leading =
    props.leading !== undefined ? (
      props.leading
    ) : nav.canPop() ? (
      <IconButton aria-label="返回" edge="start" onClick={() => (onBack ? onBack() : nav.pop())}>
        <ArrowBackIcon />
      </IconButton>
    ) : null;
  const titleNode =
    typeof title === 'string' ? (
      <Typography component="h1" variant="h6" noWrap sx={{ fontSize: 20 }}>
        {title}
      </Typography>
    ) : (
      title
    );
  return (
    <AppBar position="sticky" elevation={scrolled ? 1 : 0}>
      <Toolbar sx={{ gap: 1, px: { xs: 1 } }}>
        <Box
          sx={{ display: 'flex', alignItems: 'center', flex: centerTitle ? '1 1 0' : '0 0 auto' }}
        >
          {leading}
        </Box>
        <Box
          sx={{
            minWidth: 0,
            flex: centerTitle ? '0 1 auto' : '1 1 auto',
            display: 'flex',
            justifyContent: centerTitle ? 'center' : 'flex-start',
            pl: !centerTitle && !leading ? 1 : 0,
          }}
        >
          {titleNode}
        </Box>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
            flex: centerTitle ? '1 1 0' : '0 0 auto',
          }}
        >
          {actions}
        </Box>
      </Toolbar>
    </AppBar>
  );
}
