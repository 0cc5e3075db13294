// The component that shows each screen name.
import type { DialogComponents, ScreenComponents } from '../platform/NavigatorView.tsx';
import { Splashscreen } from './Splashscreen.tsx';
import { LoginScreen } from '../accounts/LoginScreen.tsx';
import { Regsiteruser } from '../accounts/Regsiteruser.tsx';
import { MyHomePage } from './MyHomePage.tsx';
import { Contactus } from '../info/Contactus.tsx';
import { Pdfviewer } from '../info/Pdfviewer.tsx';
import { PagePickerDialog } from '../info/PagePicker.tsx';
import { PAGE_PICKER_DIALOG } from '../info/PdfviewerState.ts';
import { ALERT_DIALOG } from '../platform/alert.ts';
import { AlertDialog } from '../widgets/AlertDialog.tsx';
import { Products } from '../catalogue/Products.tsx';
import { Productdetail } from '../catalogue/Productdetail.tsx';
import { Addcart } from '../purchases/Addcart.tsx';
import { Formsend } from '../purchases/Formsend.tsx';
import { Ordershow } from '../purchases/Ordershow.tsx';
import { Tickets } from '../purchases/Tickets.tsx';
import { Subform } from '../purchases/Subform.tsx';
import { Subs } from '../purchases/Subs.tsx';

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

/** The dialog routes: alerts and the document viewer's page picker. */
export const dialogs: DialogComponents = {
  [ALERT_DIALOG]: AlertDialog as DialogComponents[string],
  [PAGE_PICKER_DIALOG]: PagePickerDialog as DialogComponents[string],
};
