// The registration screen: back arrow, the people picture, five fields, Register; a
// progress indicator in their place while the account is made; the document links below.

import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import EmailIcon from '@mui/icons-material/Email';
import LockIcon from '@mui/icons-material/Lock';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import { Box, IconButton } from '@mui/material';
import type { ReactNode } from 'react';
import type { ScreenArgs } from '../app/routes.ts';
import { useScreenState } from '../platform/useScreenState.ts';
import { AccountBackground, BarText, BottomBar, BrandButton } from './AccountLayout.tsx';
import { BusyIndicator } from '../widgets/BusyIndicator.tsx';
import { FieldList } from '../widgets/FormField.tsx';
import { BRAND_RED } from '../model/palette.ts';
import { _RegsiteruserState, DOCUMENT_LINKS, REGISTER_FIELDS, REGISTER_TEXTS, type RegisterField } from './RegsiteruserState.ts';

/**
 * The Record type makes the compiler demand an icon for each RegisterField, so a field added to
 * that union fails the type check until it has one here. The filled and the outlined lock tell the
 * two password fields apart.
 */
const ICONS: Record<RegisterField, ReactNode> = {
  name: <PersonIcon />,
  email: <EmailIcon />,
  phone: <PhoneIcon />,
  password: <LockIcon />,
  repassword: <LockOutlinedIcon />,
};

/**
 * Autofill tokens of the HTML autocomplete attribute, keyed by field: phone becomes "tel", for
 * example. Both password fields say "new-password", so a password manager can offer a fresh
 * password and not fill in a saved one, unlike the sign-in screen's "current-password".
 */
const AUTOCOMPLETE: Record<RegisterField, string> = {
  name: 'name',
  email: 'email',
  phone: 'tel',
  password: 'new-password',
  repassword: 'new-password',
};

/**
 * `showform` chooses between the form and the progress indicator. React removes the form's
 * elements on that switch, the back arrow and Register button included, so whatever must outlast
 * it has to be held in the state and not in the elements. The document bar is outside the choice
 * and stays usable in both cases.
 */
export function Regsiteruser(props: ScreenArgs['Regsiteruser']) {
  // A factory again, so that rendering does not construct a state object each time.
  const state = useScreenState(() => new _RegsiteruserState(), props);
  // The people picture is used as a mask: the brand red shows where the image is opaque, so the
  // colour follows BRAND_RED and not the file. An element drawn this way has no alt text, hence
  // the role and label. Each link's `dockey` is its React key, its test id and the argument to
  // openDocument, so it must be unique in DOCUMENT_LINKS.
  return (
    <AccountBackground testId="register-screen">
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden', position: 'relative' }}>
        {state.showform ? (
          <Box
            component="form"
            noValidate
            onSubmit={(e) => e.preventDefault()}
            data-testid="register-form"
            sx={{ display: 'flex', flexDirection: 'column', px: 4, pt: 1, pb: 3, maxWidth: 480, mx: 'auto' }}
          >
            <IconButton aria-label="back" data-testid="register-back" onClick={() => state.back()} sx={{ alignSelf: 'flex-start', ml: -2, color: '#fff' }}>
              <ArrowBackIcon />
            </IconButton>
            <Box
              role="img"
              aria-label="people"
              data-testid="people-picture"
              sx={{
                alignSelf: 'center',
                width: 120,
                height: 120,
                mb: 1,
                bgcolor: BRAND_RED,
                maskImage: 'url("/assets/images/people.png")',
                maskSize: 'contain',
                maskRepeat: 'no-repeat',
                maskPosition: 'center',
                WebkitMaskImage: 'url("/assets/images/people.png")',
                WebkitMaskSize: 'contain',
                WebkitMaskRepeat: 'no-repeat',
                WebkitMaskPosition: 'center',
              }}
            />
            <FieldList fields={REGISTER_FIELDS} form={state} icons={ICONS} autoComplete={AUTOCOMPLETE} />
            <BrandButton text={REGISTER_TEXTS.register} onClick={() => void state.register()} testId="register-button" />
          </Box>
        ) : (
          <BusyIndicator testId="register-progress" />
        )}
      </Box>
      <BottomBar testId="document-bar">
        {DOCUMENT_LINKS.map((l) => (
          <BarText key={l.dockey} text={l.text} onClick={() => state.openDocument(l.dockey)} testId={`doc-${l.dockey}`} fontSize={14} />
        ))}
      </BottomBar>
    </AccountBackground>
  );
}
