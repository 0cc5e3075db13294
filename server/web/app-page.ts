// The app's page carries the public settings, so the app needs no request for them at start.

import { SETTINGS_ELEMENT_ID, type PublicSettings } from '../../src/model/settings.ts';
import { scriptHash } from './security.ts';

/**
 * The built app's index.html with the public settings in a script element, and that
 * element's hash for the page's Content-Security-Policy (the only inline script it allows).
 */
export function withSettings(html: string, pub: PublicSettings): { html: string; settingsHash: string } {
  // "<" is escaped so no value can close the script element.
  const json = JSON.stringify(pub).replace(/</g, '\\u003c');
  // The page asks for the signed-in account of the embedded accounts ahead of the script;
  // with Firebase's accounts the app never asks this server, so the page does not either.
  if (pub.backend === 'firebase') html = html.replace(/\s*<link rel="preload" as="fetch" href="\/api\/auth\/me"[^>]*>/, '');
  return {
    html: html.replace('</head>', `<script id="${SETTINGS_ELEMENT_ID}" type="application/json">${json}</script></head>`),
    settingsHash: scriptHash(json),
  };
}
