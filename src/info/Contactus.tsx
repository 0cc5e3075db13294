// The contact screen: over the background picture, the logo, the social-page icons and four
// cards (telephone, WhatsApp, e-mail, office address) in one scrolling list.

import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import EmailIcon from '@mui/icons-material/Email';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PhoneIcon from '@mui/icons-material/Phone';
import { Box, Card, ListItemButton, ListItemIcon, ListItemText, Typography } from '@mui/material';
import { ScreenAppBar } from '../widgets/ScreenAppBar.tsx';
import type { ReactNode } from 'react';
import type { ScreenArgs } from '../app/routes.ts';
import { settings } from '../platform/config.ts';
import { useScreenState } from '../platform/useScreenState.ts';
import { _ContactusState } from './ContactusState.ts';
import { LinkBar } from '../widgets/LinkBar.tsx';
import { BRAND_MAGENTA } from '../model/palette.ts';


/**
 * The picture serves only as a mask: its opaque parts let the magenta fill through, so its own
 * colours never show and it matches the tinted icons of the other cards.
 */
function WhatsappPicture() {
  // Position, then size: "contain" fits the whole picture into the 24-pixel box, and "no-repeat"
  // keeps a picture that is not square from being tiled into the space left over.
  const mask = 'url("/assets/images/whatsapp.png") center / contain no-repeat';
  return <span data-testid="whatsapp-picture" style={{ display: 'block', width: 24, height: 24, backgroundColor: BRAND_MAGENTA, mask, WebkitMask: mask }} />;
}

/**
 * Whether onTap is present decides the card's form: with it the row is a button with an arrow,
 * without it plain text. The key must be unique in the list, since React tells the rows apart by
 * it.
 */
interface ContactCard {
  key: string;
  picture: ReactNode;
  title: string;
  subtitle: string;
  /** Started and left alone: not awaited, and a failure is not caught. */
  onTap?: () => Promise<void>;
}

/**
 * Builds the content once and puts it into one of two wrappers, so cards with and without a tap
 * look the same apart from the arrow.
 */
function ContactRow({ card }: { card: ContactCard }) {
  // An e-mail address has no spaces to wrap at, so the subtitle may break anywhere; the arrow does
  // not shrink, so a long text cannot squeeze it.
  const content = (
    <>
      <ListItemIcon sx={{ minWidth: 48 }}>{card.picture}</ListItemIcon>
      <ListItemText
        primary={card.title}
        secondary={card.subtitle}
        slotProps={{ primary: { sx: { fontWeight: 700, color: '#000' } }, secondary: { sx: { color: 'rgba(0,0,0,0.7)', overflowWrap: 'anywhere' } } }}
      />
      {card.onTap && <ArrowForwardIcon data-testid="card-arrow" sx={{ color: BRAND_MAGENTA, ml: 1, flexShrink: 0 }} />}
    </>
  );
  // The plain Box sets the flex row and padding itself because it lacks those that ListItemButton
  // brings; without them the location card's text would not line up with the others.
  return (
    <Card data-card={card.key} elevation={1} sx={{ mx: 1.5, my: 0.75, bgcolor: 'rgba(255, 255, 255, 0.75)' }}>
      {card.onTap ? (
        <ListItemButton onClick={() => void card.onTap!()}>{content}</ListItemButton>
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1 }}>{content}</Box>
      )}
    </Card>
  );
}

export function Contactus(props: ScreenArgs['Contactus']) {
  const state = useScreenState(() => new _ContactusState(), props);
  // The logo's box takes a quarter of each: a 400 by 800 screen gives it 100 by 200, and the
  // picture is fitted inside without distortion.
  const { width, height } = state.context.size;
  const s = settings();
  // The "+" is added here for display, and launchCaller adds its own for the link. The WhatsApp
  // card shows whatsappShownNumber while its tap opens whatsappChatNumber, so a change of number
  // has to reach both settings.
  const cards: ContactCard[] = [
    { key: 'phone', picture: <PhoneIcon sx={{ color: BRAND_MAGENTA }} />, title: 'Phone ', subtitle: '+' + s.businessPhone, onTap: () => state.launchCaller() },
    { key: 'whatsapp', picture: <WhatsappPicture />, title: 'WhatsApp ', subtitle: '+' + s.whatsappShownNumber, onTap: () => state.lanchwhatsapp() },
    { key: 'email', picture: <EmailIcon sx={{ color: BRAND_MAGENTA }} />, title: 'Email', subtitle: s.contactEmail, onTap: () => state.launchemail(s.contactEmail, '', '') },
    { key: 'location', picture: <LocationOnIcon sx={{ color: BRAND_MAGENTA }} />, title: 'Location', subtitle: s.officeAddressText },
  ];

  // The background belongs to the box around the scrolling one, so it stays still while the list
  // moves. minHeight 0 lets that box be smaller than its content; otherwise it would grow past the
  // screen instead of scrolling.
  return (
    <Box data-testid="contact-screen" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#000' }}>
      <ScreenAppBar
        title={
          <Typography variant="h6" component="h1" sx={{ ml: 2, fontWeight: 500 }}>
            Contact Us
          </Typography>
        }
      />
      <Box data-testid="contact-background" sx={{ flex: 1, minHeight: 0, backgroundImage: 'url("/assets/images/bg.jpg")', backgroundSize: '100% 100%' }}>
        <Box sx={{ height: '100%', overflowY: 'auto', pb: 2 }}>
          <Box sx={{ height: height / 4, width: width / 4, mx: 'auto', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <img src="/assets/images/vostrina.png" alt="Vostrina" draggable={false} style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', display: 'block' }} />
          </Box>
          <LinkBar variant="contact" onLaunch={(address) => state._launchURL(address)} />
          <Box sx={{ mt: 1 }}>
            {cards.map((card) => (
              <ContactRow key={card.key} card={card} />
            ))}
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
