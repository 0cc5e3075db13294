// The app's page carries the public settings, so the app needs no request for them at start.

import type { PublicSettings } from '../../src/model/settings.ts';

/** The id of the script element that holds the public settings in the app's page (src/platform/config.ts reads it). */
const SETTINGS_ELEMENT_ID = 'vostrina-settings';

/** The built app's index.html with the public settings in a script element. */
export function withSettings(html: string, pub: PublicSettings): string {
  // "<" is escaped so no value can close the script element.
  const json = JSON.stringify(pub).replace(/</g, '\\u003c');
  return html.replace('</head>', `<script id="${SETTINGS_ELEMENT_ID}" type="application/json">${json}</script></head>`);
}
