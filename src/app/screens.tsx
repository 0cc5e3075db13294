// The component that shows each screen name.
// The first page holds only the splash and the sign-in screen; every other screen and
// dialog loads its code when it is first shown (see lazyScreen.tsx).
import type { DialogComponents, ScreenComponents } from '../platform/NavigatorView.tsx';
import { Splashscreen } from './Splashscreen.tsx';
import { LoginScreen as LoginScreenNow } from '../accounts/LoginScreen.tsx';
import { lazyDialog, lazyScreen } from './lazyScreen.tsx';
import { setScreenPreloads } from './routes.ts';
import { Addcart, Subs, Tickets } from './tabScreens.tsx';
import { PAGE_PICKER_DIALOG } from '../info/PdfviewerState.ts';
import { ALERT_DIALOG } from '../platform/alert.ts';

// Part of the first page, but drawn like the others: in pieces, after its indicator.
const LoginScreen = lazyScreen(() => Promise.resolve(LoginScreenNow));
const Regsiteruser = lazyScreen(() => import('../accounts/Regsiteruser.tsx').then((m) => m.Regsiteruser));
const MyHomePage = lazyScreen(() => import('./MyHomePage.tsx').then((m) => m.MyHomePage));
const Contactus = lazyScreen(() => import('../info/Contactus.tsx').then((m) => m.Contactus));
const Pdfviewer = lazyScreen(() => import('../info/Pdfviewer.tsx').then((m) => m.Pdfviewer));
const Products = lazyScreen(() => import('../catalogue/Products.tsx').then((m) => m.Products));
const Productdetail = lazyScreen(() => import('../catalogue/Productdetail.tsx').then((m) => m.Productdetail), '#fff');
const Formsend = lazyScreen(() => import('../purchases/Formsend.tsx').then((m) => m.Formsend));
const Ordershow = lazyScreen(() => import('../purchases/Ordershow.tsx').then((m) => m.Ordershow));
const Subform = lazyScreen(() => import('../purchases/Subform.tsx').then((m) => m.Subform));

export const screens: ScreenComponents = {
  Splashscreen,
  LoginScreen,
  Regsiteruser,
  MyHomePage,
  Contactus,
  Pdfviewer,
  Products,
  Productdetail,
  Addcart,
  Formsend,
  Ordershow,
  Tickets,
  Subs,
  Subform,
};

setScreenPreloads({ MyHomePage: MyHomePage.preload, Products: Products.preload });

/** The dialog routes: alerts and the document viewer's page picker. */
export const dialogs: DialogComponents = {
  [ALERT_DIALOG]: lazyDialog(() => import('../widgets/AlertDialog.tsx').then((m) => m.AlertDialog)) as DialogComponents[string],
  [PAGE_PICKER_DIALOG]: lazyDialog(() => import('../info/PagePicker.tsx').then((m) => m.PagePickerDialog)) as DialogComponents[string],
};
