// The link-open operation behind the link bar's icons and the contact links.

import { canLaunchUrl, launchUrl } from '../platform/links.ts';

/** Opens the address, or fails with "Could not launch " + address when it cannot be opened. */
export async function _launchURL(address: string): Promise<void> {
  if (await canLaunchUrl(address)) {
    await launchUrl(address);
  } else {
    throw new Error('Could not launch ' + address);
  }
}
