// The app's settings: names, forms and which of them the browser may see.
// Imported by the app server (which reads the values) and by the browser
// (which receives only the public ones). No values live here.

/** The id of the script element in the app's page that holds the public settings. */
export const SETTINGS_ELEMENT_ID = 'vostrina-settings';

/** Where the documents and the accounts live: the app server's own SQLite, or Cloud Firestore and Firebase Authentication. */
export type Backend = 'embedded' | 'firebase';
export const BACKENDS: readonly Backend[] = ['embedded', 'firebase'];

export interface PublicSettings {
  businessPhone: string;
  whatsappShownNumber: string;
  whatsappChatNumber: string;
  contactEmail: string;
  officeAddressText: string;
  facebookPageUrl: string;
  instagramPageUrl: string;
  twitterPageUrl: string;
  youtubeChannelUrl: string;
  merchantSiteUrl: string;
  paymentReturnUrl: string;
  backend: Backend;
  /** The Firebase project's id, web API key (public by Firebase's design) and auth domain. */
  firebaseProjectId: string;
  firebaseApiKey: string;
  firebaseAuthDomain: string;
  /** host:port of the Firestore and Authentication emulators; empty: the real services. */
  firestoreEmulatorHost: string;
  authEmulatorHost: string;
}

export interface ServerOnlySettings {
  smtpHost: string;
  smtpPort: number;
  smtpUsername: string;
  smtpPassword: string;
  gatewayBaseUrl: string;
  payPageMerchantEmail: string;
  payPageSecretKey: string;
  verifyMerchantEmail: string;
  verifySecretKey: string;
  /** Path of the Firebase service account's JSON key file; empty: the standard Google variables, or none with the emulators. */
  firebaseServiceAccountFile: string;
}

export type AppSettings = PublicSettings & ServerOnlySettings;

export const PUBLIC_SETTING_NAMES: readonly (keyof PublicSettings)[] = [
  'businessPhone',
  'whatsappShownNumber',
  'whatsappChatNumber',
  'contactEmail',
  'officeAddressText',
  'facebookPageUrl',
  'instagramPageUrl',
  'twitterPageUrl',
  'youtubeChannelUrl',
  'merchantSiteUrl',
  'paymentReturnUrl',
  'backend',
  'firebaseProjectId',
  'firebaseApiKey',
  'firebaseAuthDomain',
  'firestoreEmulatorHost',
  'authEmulatorHost',
];

export const SERVER_SETTING_NAMES: readonly (keyof ServerOnlySettings)[] = [
  'smtpHost',
  'smtpPort',
  'smtpUsername',
  'smtpPassword',
  'gatewayBaseUrl',
  'payPageMerchantEmail',
  'payPageSecretKey',
  'verifyMerchantEmail',
  'verifySecretKey',
  'firebaseServiceAccountFile',
];

/** Values that never leave the app server: not in a log, an error, a response or the built app. */
export const SECRET_SETTING_NAMES = ['smtpPassword', 'payPageSecretKey', 'verifySecretKey'] as const;
export type SecretSettingName = (typeof SECRET_SETTING_NAMES)[number];

export const ALL_SETTING_NAMES: readonly (keyof AppSettings)[] = [...PUBLIC_SETTING_NAMES, ...SERVER_SETTING_NAMES];

/** Integer-valued settings; every other setting is text. */
export const NUMERIC_SETTINGS: ReadonlySet<keyof AppSettings> = new Set(['smtpPort']);

/** `smtpPassword` -> `VOSTRINA_SMTP_PASSWORD` */
export function envName(setting: string): string {
  return 'VOSTRINA_' + setting.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toUpperCase();
}
