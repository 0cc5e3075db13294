// The link opener: web pages, telephone, e-mail and WhatsApp chat addresses. In the
// browser it opens a new window; tests in Node put an opener of their own in its place.

export interface LinkOpener {
  canLaunch(url: string): Promise<boolean>;
  /** Opens the address; answers whether something was opened. */
  launch(url: string): Promise<boolean>;
}

const SCHEMES = new Set(['http:', 'https:', 'tel:', 'mailto:', 'whatsapp:']);

/** A well-formed address of a scheme the opener handles. Never throws. */
export function isLaunchable(url: unknown): boolean {
  // The scheme must open the text: no leading blanks.
  if (typeof url !== 'string' || !/^[a-z][a-z0-9+.-]*:/i.test(url)) return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (!SCHEMES.has(parsed.protocol)) return false;
  if (parsed.protocol === 'http:' || parsed.protocol === 'https:') return parsed.hostname !== '';
  // tel:, mailto: and whatsapp: need something after the scheme.
  return url.slice(parsed.protocol.length).replace(/^\/\//, '') !== '';
}

export const browserOpener: LinkOpener = {
  async canLaunch(url) {
    return isLaunchable(url);
  },
  async launch(url) {
    if (typeof window === 'undefined') return false;
    // With noopener the browser gives back null even when the window opened.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  },
};

let opener: LinkOpener = browserOpener;

export function setLinkOpener(next: LinkOpener): void {
  opener = next;
}

export function getLinkOpener(): LinkOpener {
  return opener;
}

export function canLaunchUrl(url: string): Promise<boolean> {
  return opener.canLaunch(url);
}

export function launchUrl(url: string): Promise<boolean> {
  return opener.launch(url);
}

/** Opens the address, or fails with "Could not launch " + address when it cannot be opened. */
export async function _launchURL(address: string): Promise<void> {
  if (await canLaunchUrl(address)) {
    await launchUrl(address);
  } else {
    throw new Error('Could not launch ' + address);
  }
}
