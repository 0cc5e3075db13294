// Asset pictures of the catalogue screens.
export const LOGO_PLACEHOLDER = '/assets/images/vostrina_log.png';
/**
 * Root-absolute paths, so they resolve the same way whatever the address of the page that shows
 * them.
 */
export const LOADING_PLACEHOLDER = '/assets/images/loadimg.png';
export const BACKGROUND = '/assets/images/bg.jpg';
export const BANNERS = ['/assets/images/member1.png', '/assets/images/member2.png'];
export const PAY_ICON = '/assets/images/payicon.png';
