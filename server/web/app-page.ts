// The app's page carries the public settings, so the app needs no request for them at start.

import { SETTINGS_ELEMENT_ID, type PublicSettings } from '../../src/model/settings.ts';

/** The built app's index.html with the public settings in a script element. */
export function withSettings(html: string, pub: PublicSettings): string {
  // "<" is escaped so no value can close the script element.
  const json = JSON.stringify(pub).replace(/</g, '\\u003c');
  return html.replace('</head>', `<script id="${SETTINGS_ELEMENT_ID}" type="application/json">${json}</script></head>`);
}
