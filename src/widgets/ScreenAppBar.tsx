// A screen's app bar: black and flat, with the leading control a phone's toolkit puts
// there by itself (the back arrow on a screen opened on top of another; a screen may
// bring its own, such as the home shell's menu button), then the title. What follows
// as children (a tab bar) sits below it in the same bar.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, IconButton, Toolbar } from '@mui/material';
import type { ReactNode } from 'react';
import { useRouteContext } from '../platform/routeContext.ts';

export function ScreenAppBar({ title, leading, children }: { title: ReactNode; leading?: ReactNode; children?: ReactNode }) {
  const { navigator, route } = useRouteContext();
  const below = route !== null && navigator.routes.indexOf(route) > 0;
  const control =
    leading ??
    (below ? (
      <IconButton aria-label="Back" onClick={() => navigator.pop()} sx={{ color: '#fff', flexShrink: 0 }}>
        <ArrowBackIcon />
      </IconButton>
    ) : null);
  return (
    <AppBar position="static" elevation={0} sx={{ bgcolor: '#000', boxShadow: 'none', flexShrink: 0 }}>
      <Toolbar disableGutters sx={{ minHeight: 56, px: 0.5 }}>
        {control}
        {title}
      </Toolbar>
      {children}
    </AppBar>
  );
}
