// The contact screen's operations: dialling the business, a WhatsApp chat, an e-mail, and
// the link bar's pages. Each is started by a tap that neither waits for it nor catches it.

import type { ScreenArgs } from '../app/routes.ts';
import { settings } from '../platform/config.ts';
import { _launchURL, canLaunchUrl, launchUrl } from '../platform/links.ts';
import { State } from '../platform/state.ts';

export const WHATSAPP_GREETING = 'hi';
export const NO_WHATSAPP_LINE = 'open whatsapp app link or do a snackbar with notification that there is no whatsapp installed';

export class _ContactusState extends State<ScreenArgs['Contactus']> {
  /** Dials "tel:+" and the business number; fails with "Could not launch " + link when it cannot. */
  launchCaller(): Promise<void> {
    return _launchURL('tel:+' + settings().businessPhone);
  }

  /** Opens the chat without waiting for the opening; without WhatsApp only a diagnostic line. */
  async lanchwhatsapp(): Promise<void> {
    const link = 'whatsapp://send?phone=' + settings().whatsappChatNumber + '&text=' + WHATSAPP_GREETING;
    if (await canLaunchUrl(link)) {
      // Not awaited: a failure of the opening is not this operation's.
      void launchUrl(link);
    } else {
      console.log(NO_WHATSAPP_LINE);
    }
  }

  /** A mail link with the three values put in as they are (no percent-encoding). */
  launchemail(address: string, subject: string, body: string): Promise<void> {
    return _launchURL('mailto:' + address + '?subject=' + subject + '&body=' + body);
  }

  _launchURL(address: string): Promise<void> {
    return _launchURL(address);
  }
}
