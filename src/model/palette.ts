// The brand palette, one place for every screen. Both colours are opaque.

/** Buttons and bottom bars of the sign-in and registration screens. */
export const BRAND_RED = '#E83E61';
/** The brand (accent) colour: icons, bands, emphasised values, progress indicators, the selected tab. */
export const BRAND_MAGENTA = '#C70050';
/** App bars are black, without shadow. */
export const APP_BAR_BLACK = '#000000';
