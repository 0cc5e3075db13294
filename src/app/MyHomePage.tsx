// The home shell: a black app bar with the link bar and the drawer button, the selected
// tab's screen, the drawer (account header and eight entries) and the bottom bar.

import AddCircleIcon from '@mui/icons-material/AddCircle';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import BorderColorIcon from '@mui/icons-material/BorderColor';
import ExitToAppIcon from '@mui/icons-material/ExitToApp';
import MenuIcon from '@mui/icons-material/Menu';
import PagesIcon from '@mui/icons-material/Pages';
import PermContactCalendarIcon from '@mui/icons-material/PermContactCalendar';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import QuestionAnswerIcon from '@mui/icons-material/QuestionAnswer';
import {
  AppBar,
  Avatar,
  BottomNavigation,
  BottomNavigationAction,
  Box,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  SwipeableDrawer,
  Toolbar,
  Typography,
} from '@mui/material';
import { startTransition, useCallback, useEffect, useState } from 'react';
import { LinkBar } from '../widgets/LinkBar.tsx';
import { Mainscreen } from '../info/Mainscreen.tsx';
import { Addcart, Subs, Tickets } from './tabScreens.tsx';
import { exitApp } from '../platform/device.ts';
import { useRouteContext } from '../platform/routeContext.ts';
import { useScreenState } from '../platform/useScreenState.ts';
import { _MyHomePageState } from './MyHomePageState.ts';
import { preloadScreen, type PageSpec, type ScreenArgs } from './routes.ts';
import { BRAND_MAGENTA } from '../model/palette.ts';

const DIMMED = 'rgba(255, 255, 255, 0.54)';
const DRAWER_WIDTH = 304;

const TABS: { label: string; picture: string }[] = [
  { label: 'Home', picture: '/assets/images/home.png' },
  { label: 'Cart', picture: '/assets/images/c3.png' },
  { label: 'Subscription', picture: '/assets/images/profile.png' },
  { label: 'Ticket', picture: '/assets/images/ticketicon.png' },
];

/**
 * The selected tab's screen; a new key per tab, so a switch makes the screen afresh. The
 * Home tab comes with the shell; the others load their code when first opened.
 */
function TabScreen({ index, uid }: { index: number; uid: string }) {
  switch (index) {
    case 0:
      return <Mainscreen key={0} uid={uid} />;
    case 1:
      return <Addcart key={1} uid={uid} />;
    case 2:
      return <Subs key={2} uid={uid} />;
    case 3:
      return <Tickets key={3} userid={uid} />;
    default:
      return null;
  }
}

/** A tab picture: tinted in magenta through a mask when selected, as it is otherwise. */
function TabPicture({ src, selected }: { src: string; selected: boolean }) {
  const size = { width: 24, height: 24, display: 'block' } as const;
  if (!selected) return <img src={src} alt="" draggable={false} data-tinted="false" style={{ ...size, objectFit: 'contain' }} />;
  const mask = `url("${src}") center / contain no-repeat`;
  return <span data-tinted="true" style={{ ...size, backgroundColor: BRAND_MAGENTA, mask, WebkitMask: mask }} />;
}

type Entry = { title: string; Icon: typeof PersonIcon } & ({ open: (uid: string) => PageSpec } | { action: 'logout' | 'exit' });

const pdf = (dockey: string) => (): PageSpec => ({ screen: 'Pdfviewer', args: { dockey } });

const ENTRIES: Entry[] = [
  { title: 'Orders', Icon: PersonIcon, open: (uid) => ({ screen: 'Ordershow', args: { uid } }) },
  { title: 'Contact Us', Icon: PhoneIcon, open: () => ({ screen: 'Contactus', args: {} }) },
  { title: 'Privacy policy', Icon: PagesIcon, open: pdf('privacy') },
  { title: 'Draw T&C', Icon: AddCircleIcon, open: pdf('draw') },
  { title: 'FAQ', Icon: QuestionAnswerIcon, open: pdf('faq') },
  { title: 'Contest Rules', Icon: BorderColorIcon, open: pdf('live') },
  { title: 'Logout', Icon: PermContactCalendarIcon, action: 'logout' },
  { title: 'Exit', Icon: ExitToAppIcon, action: 'exit' },
];

function DrawerContent({ state }: { state: _MyHomePageState }) {
  if (state.loading) return <Typography data-testid="drawer-empty">{''}</Typography>;
  const { name, email } = state.account;
  const tap = (entry: Entry) => {
    // Screens open on top of the shell; the drawer stays open beneath them.
    if ('open' in entry) void state.context.navigator.push(entry.open(state.widget.uid));
    else if (entry.action === 'logout') void state.signOut();
    else exitApp();
  };
  return (
    <Box sx={{ bgcolor: '#000', minHeight: '100%' }}>
      <Box data-testid="drawer-header" sx={{ bgcolor: BRAND_MAGENTA, color: '#fff', height: 161, px: 2, pt: 2, pb: 1, mb: 1, display: 'flex', flexDirection: 'column' }}>
        <Avatar src="/assets/images/vostrina_log.png" alt="" sx={{ width: 72, height: 72, bgcolor: '#fff' }} />
        <Box sx={{ flex: 1 }} />
        <Typography data-testid="account-name" noWrap sx={{ fontSize: 14, fontWeight: 500, minHeight: 20 }}>
          {name}
        </Typography>
        <Typography data-testid="account-email" noWrap sx={{ fontSize: 14, minHeight: 20 }}>
          {email}
        </Typography>
      </Box>
      <List disablePadding>
        {ENTRIES.map((entry) => (
          <ListItemButton key={entry.title} onClick={() => tap(entry)} sx={{ py: 1.25 }}>
            <ListItemIcon sx={{ minWidth: 56 }}>
              <entry.Icon sx={{ color: BRAND_MAGENTA }} />
            </ListItemIcon>
            <ListItemText primary={entry.title} slotProps={{ primary: { sx: { color: '#fff', fontSize: 16 } } }} />
            <ArrowForwardIcon sx={{ color: '#fff' }} />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}

export function MyHomePage(props: ScreenArgs['MyHomePage']) {
  const state = useScreenState(() => new _MyHomePageState(), props);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // The category banners of the Home tab open the product list: its code comes ahead.
  useEffect(() => preloadScreen('Products'), []);
  // While the drawer is open, Back closes it first.
  const { navigator, route } = useRouteContext();
  useEffect(() => {
    if (!drawerOpen || !route) return;
    return navigator.addLocalEntry(route, () => setDrawerOpen(false));
  }, [drawerOpen, navigator, route]);
  // The drawer lives inside the shell's page: it hides with the shell while another screen
  // is on top, and its modal marks only the shell's own parts as hidden, not the app's dialogs.
  // The drawer (kept mounted, so it can be swiped open) is drawn after the shell, in pieces
  // between which the phone stays responsive, rather than in the same long task.
  const [frame, setFrameNow] = useState<HTMLElement | null>(null);
  const setFrame = useCallback((el: HTMLElement | null) => startTransition(() => setFrameNow(el)), []);

  return (
    <Box ref={setFrame} data-testid="home-shell" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#000' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: '#000', boxShadow: 'none' }}>
        <Toolbar disableGutters sx={{ px: 0.5 }}>
          <IconButton aria-label="Open navigation menu" onClick={() => setDrawerOpen(true)} sx={{ color: '#fff', flexShrink: 0 }}>
            <MenuIcon />
          </IconButton>
          <LinkBar />
        </Toolbar>
      </AppBar>

      <Box data-testid="tab-body" sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden', bgcolor: '#000', display: 'flex', justifyContent: 'center' }}>
        <Box sx={{ width: '100%', height: '100%' }}>
          <TabScreen index={state.selectedIndex} uid={state.widget.uid} />
        </Box>
      </Box>

      <BottomNavigation
        showLabels
        value={state.selectedIndex}
        onChange={(_event, index: number) => state._onItemTapped(index)}
        sx={{ bgcolor: '#000', flexShrink: 0 }}
      >
        {TABS.map(({ label, picture }, index) => (
          <BottomNavigationAction
            key={label}
            label={label}
            value={index}
            icon={<TabPicture src={picture} selected={index === state.selectedIndex} />}
            sx={{ color: DIMMED, minWidth: 0, px: 0.5, '&.Mui-selected': { color: BRAND_MAGENTA } }}
          />
        ))}
      </BottomNavigation>

      {frame && (
        <SwipeableDrawer
          anchor="left"
          open={drawerOpen}
          onOpen={() => setDrawerOpen(true)}
          onClose={() => setDrawerOpen(false)}
          // A touch at the edge does not make the drawer peek out.
          disableDiscovery
          ModalProps={{ container: frame, disableEnforceFocus: true }}
          slotProps={{
            paper: { 'data-testid': 'drawer', sx: { width: DRAWER_WIDTH, maxWidth: '85%', bgcolor: '#000' } } as object,
            // Without it the browser takes a swipe from the edge for its own gesture and the drawer never sees it end.
            // It starts below the app bar, so the menu button stays whole.
            swipeArea: { style: { touchAction: 'none', top: 56 } },
          }}
        >
          <DrawerContent state={state} />
        </SwipeableDrawer>
      )}
    </Box>
  );
}
