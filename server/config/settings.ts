// Reads the app server's configuration: a JSON configuration file, then VOSTRINA_*
// environment variables, which win over the file. Secrets that the embedded default
// needs and that nobody configured are generated once and kept in the data folder.

import fs from 'node:fs';
import path from 'node:path';
import {
  ALL_SETTING_NAMES,
  envName,
  NUMERIC_SETTINGS,
  PUBLIC_SETTING_NAMES,
  SECRET_SETTING_NAMES,
  type AppSettings,
  type PublicSettings,
} from '../../src/model/settings.ts';
import { randomId } from '../../src/model/ids.ts';

export interface ServerConfig {
  /** Address the app server listens on. */
  host: string;
  /** Port of the app server; 0 picks a free one. */
  port: number;
  /** Holds the SQLite file, the mailbox, the generated certificate and secrets. */
  dataDir: string;
  /** Run the local SMTP mailbox of the embedded default. */
  localMailbox: boolean;
  /** Port of the local mailbox; 0 picks a free one. */
  mailboxPort: number;
  /** Load the demo catalogue into an empty store at start. */
  demoCatalogue: boolean;
  /** The address customers reach the server at (behind a TLS proxy: https://...); empty: http://host:port. */
  publicUrl: string;
  /** The app's settings. */
  settings: AppSettings;
  /** Names of the settings that took the embedded default's value. */
  defaulted: Set<string>;
  /** Where the configuration came from, for the start-up report. */
  loaded: ConfigReport;
}

/** Where a setting's value came from. */
export type SettingSource = 'file' | 'environment' | 'given' | 'generated' | 'default';

export interface ConfigReport {
  /** The configuration file read, if any. */
  file: string | null;
  /** The source of every setting, by name (values are never kept here). */
  sources: Record<string, SettingSource>;
  /** Keys of the file and VOSTRINA_* variables that name no setting; they are ignored. */
  warnings: string[];
  /** The data folder did not exist before this configuration was read. */
  newDataDir: boolean;
}

type ServerOwn = Omit<ServerConfig, 'settings' | 'defaulted' | 'loaded'>;

const SERVER_OWN_DEFAULTS: ServerOwn = {
  host: '127.0.0.1',
  port: 8080,
  dataDir: './data',
  localMailbox: true,
  mailboxPort: 2465,
  demoCatalogue: true,
  publicUrl: '',
};

const SERVER_OWN_NAMES = Object.keys(SERVER_OWN_DEFAULTS) as (keyof ServerOwn)[];

/** VOSTRINA_* variables that are not settings: the configuration file, a mailbox trace, and the test tools' own. */
const OTHER_ENV_NAMES = ['VOSTRINA_CONFIG', 'VOSTRINA_MAILBOX_DEBUG', 'VOSTRINA_CHROMIUM', 'VOSTRINA_SKIP_BUILD'];

/** A warning for every key of the file and every VOSTRINA_* variable that names no setting. */
function unknownNames(file: string | null, keys: string[], env: NodeJS.ProcessEnv): string[] {
  const known = new Set<string>([...SERVER_OWN_NAMES, ...ALL_SETTING_NAMES]);
  const knownEnv = new Set([...[...known].map(envName), ...OTHER_ENV_NAMES]);
  return [
    ...keys.filter((k) => !known.has(k)).map((k) => `the configuration file ${file} has an unknown setting "${k}"; it is ignored`),
    ...Object.keys(env)
      .filter((k) => k.startsWith('VOSTRINA_') && !knownEnv.has(k))
      .map((k) => `the environment variable ${k} names no setting; it is ignored`),
  ];
}

/** Settings of the embedded default: the app server's own mailbox and sandbox gateway. */
function embeddedDefaults(own: ServerOwn): Omit<AppSettings, (typeof SECRET_SETTING_NAMES)[number]> {
  const origin = serverOrigin(own, own.port);
  return {
    businessPhone: '971045550100',
    whatsappShownNumber: '971045550100',
    whatsappChatNumber: '971505550199',
    contactEmail: 'info@vostrina.ae',
    officeAddressText: 'Office 1204, Sheikh Zayed Road, Dubai, United Arab Emirates',
    facebookPageUrl: 'https://www.facebook.com/vostrina',
    instagramPageUrl: 'https://www.instagram.com/vostrina',
    twitterPageUrl: 'https://twitter.com/vostrina',
    youtubeChannelUrl: 'https://www.youtube.com/@vostrina',
    smtpHost: '127.0.0.1',
    smtpPort: own.mailboxPort,
    smtpUsername: 'info@vostrina.ae',
    gatewayBaseUrl: origin + '/sandbox-gateway',
    payPageMerchantEmail: 'paypage@vostrina.ae',
    verifyMerchantEmail: 'verify@vostrina.ae',
    merchantSiteUrl: origin,
    paymentReturnUrl: origin + '/payment-processing',
  };
}

/** The origin of the server's own pages: publicUrl, else http://host:port. */
export function serverOrigin(own: { host: string; publicUrl: string }, port: number): string {
  if (own.publicUrl) return own.publicUrl.replace(/\/+$/, '');
  return localOrigin(own.host, port);
}

/** http://host:port on this machine (a server listening on every address is reached at 127.0.0.1). */
export function localOrigin(host: string, port: number): string {
  return `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;
}

/** With a port picked at start (0), the settings derived from the server's own address follow the port it got. */
export function followServerOrigin(config: ServerConfig, origin: string): void {
  if (config.port !== 0 || config.publicUrl) return;
  for (const name of ['gatewayBaseUrl', 'merchantSiteUrl', 'paymentReturnUrl'] as const) {
    if (config.defaulted.has(name)) config.settings[name] = config.settings[name].replace(/^http:\/\/[^/]+/, origin);
  }
}

export class SettingsError extends Error {}

function readConfigFile(file: string | undefined): Record<string, unknown> {
  if (!file) return {};
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    throw new SettingsError(`cannot read the configuration file ${file}: ${(e as NodeJS.ErrnoException).code ?? 'error'}`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // The message names the file only: its text may hold secrets.
    throw new SettingsError(`the configuration file ${file} is not valid JSON`);
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new SettingsError(`the configuration file ${file} must hold one JSON object`);
  }
  return parsed as Record<string, unknown>;
}

function coerce(name: string, value: unknown, kind: 'string' | 'number' | 'boolean'): string | number | boolean {
  if (kind === 'number') {
    const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : NaN;
    if (!Number.isInteger(n) || n < 0 || n > 65535) throw new SettingsError(`setting ${name} must be a whole number from 0 to 65535`);
    return n;
  }
  if (kind === 'boolean') {
    if (typeof value === 'boolean') return value;
    if (value === 'true' || value === '1') return true;
    if (value === 'false' || value === '0') return false;
    throw new SettingsError(`setting ${name} must be true or false`);
  }
  if (typeof value !== 'string') throw new SettingsError(`setting ${name} must be a text`);
  return value;
}

/** Generates (once) and keeps the secrets that nobody configured. */
function generatedSecrets(dataDir: string): Record<string, string> {
  const file = path.join(dataDir, 'secrets.json');
  let kept: Record<string, string> = {};
  try {
    kept = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>;
  } catch {
    kept = {};
  }
  let changed = false;
  for (const name of SECRET_SETTING_NAMES) {
    if (typeof kept[name] !== 'string' || kept[name].length === 0) {
      // 100 letters and digits, the form the gateway issues keys in.
      kept[name] = randomId(100);
      changed = true;
    }
  }
  if (changed) {
    fs.mkdirSync(dataDir, { recursive: true });
    fs.writeFileSync(file, JSON.stringify(kept, null, 2) + '\n', { mode: 0o600 });
  }
  return kept;
}

export interface LoadOptions {
  env?: NodeJS.ProcessEnv;
  /** Configuration file; default: VOSTRINA_CONFIG, else ./vostrina.config.json when it exists. */
  configFile?: string;
  /** Values that win over file and environment (tests). */
  overrides?: Partial<ServerOwn> & Partial<AppSettings>;
}

export function loadConfig(opts: LoadOptions = {}): ServerConfig {
  const env = opts.env ?? process.env;
  const defaultFile = fs.existsSync('vostrina.config.json') ? 'vostrina.config.json' : undefined;
  const fileName = (opts.configFile ?? env.VOSTRINA_CONFIG ?? defaultFile) || null;
  const file = readConfigFile(fileName ?? undefined);
  const overrides = (opts.overrides ?? {}) as Record<string, unknown>;
  const sources: Record<string, SettingSource> = {};

  const pick = (name: string): unknown => {
    if (name in overrides && overrides[name] !== undefined) {
      sources[name] = 'given';
      return overrides[name];
    }
    const e = env[envName(name)];
    if (e !== undefined && e !== '') {
      sources[name] = 'environment';
      return e;
    }
    if (file[name] !== undefined) sources[name] = 'file';
    return file[name];
  };

  const own = { ...SERVER_OWN_DEFAULTS };
  for (const name of SERVER_OWN_NAMES) {
    const v = pick(name);
    if (v === undefined) {
      sources[name] = 'default';
      continue;
    }
    const kind = typeof SERVER_OWN_DEFAULTS[name] as 'string' | 'number' | 'boolean';
    (own as Record<string, unknown>)[name] = coerce(name, v, kind);
  }
  own.dataDir = path.resolve(own.dataDir);
  const newDataDir = !fs.existsSync(own.dataDir);

  const defaults = embeddedDefaults(own) as Record<string, unknown>;
  const secrets = new Set<string>(SECRET_SETTING_NAMES);
  const settings: Record<string, unknown> = {};
  const defaulted = new Set<string>();
  let missingSecrets = false;
  for (const name of ALL_SETTING_NAMES) {
    const v = pick(name);
    if (v !== undefined) settings[name] = coerce(name, v, NUMERIC_SETTINGS.has(name) ? 'number' : 'string');
    else if (secrets.has(name)) missingSecrets = true;
    else {
      settings[name] = defaults[name];
      defaulted.add(name);
      sources[name] = 'default';
    }
  }
  if (missingSecrets) {
    const gen = generatedSecrets(own.dataDir);
    for (const name of SECRET_SETTING_NAMES) {
      if (settings[name] === undefined) {
        settings[name] = gen[name];
        sources[name] = 'generated';
      }
    }
  }
  const warnings = unknownNames(fileName, Object.keys(file), env);
  return { ...own, settings: settings as unknown as AppSettings, defaulted, loaded: { file: fileName, sources, warnings, newDataDir } };
}

const SOURCE_LABELS: [SettingSource, string][] = [
  ['file', 'from the configuration file'],
  ['environment', 'from the environment'],
  ['given', 'given by the caller'],
  ['generated', 'generated, kept in secrets.json of the data folder'],
];

/** Lines that say which settings came from where: names only, never a value. */
export function describeSources(loaded: ConfigReport): string[] {
  const lines: string[] = [];
  for (const [source, label] of SOURCE_LABELS) {
    const names = Object.keys(loaded.sources).filter((n) => loaded.sources[n] === source);
    if (!names.length) continue;
    const shown = source === 'environment' ? names.map((n) => `${n} (${envName(n)})`) : names;
    lines.push(`${label}${source === 'file' ? ` ${loaded.file}` : ''}: ${shown.join(', ')}`);
  }
  lines.push(lines.length ? 'every other setting: the embedded default' : 'every setting: the embedded default');
  return lines;
}

/** The settings that the browser may see. */
export function publicSettings(s: AppSettings): PublicSettings {
  return Object.fromEntries(PUBLIC_SETTING_NAMES.map((n) => [n, s[n]])) as unknown as PublicSettings;
}

/** Replaces every secret value in a text (for log lines and error messages). */
export function redactSecrets(text: string, s: AppSettings): string {
  let out = text;
  for (const name of SECRET_SETTING_NAMES) {
    const v = s[name];
    if (v) out = out.split(v).join('[secret]');
  }
  return out;
}
