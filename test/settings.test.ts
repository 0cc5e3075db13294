/*
 * Checks how loadConfig builds the server's configuration from a JSON file, environment variables,
 * generated secrets and embedded defaults. The environment wins over the file, and the defaults
 * fill what is left. Each test works in its own temporary folder and passes its environment as an
 * argument, so process.env stays untouched. The remaining tests cover what is reported to the
 * operator: errors, warnings and the list of sources, which may name settings and files but must
 * not reveal secret values.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from './support/temp.ts';
import { envName, SECRET_SETTING_NAMES } from '../src/model/settings.ts';
import { describeSources, loadConfig, redactSecrets, SettingsError } from '../server/config/settings.ts';

const tmp = () => tempDir('settings');

describe('settings', () => {
  // Each capital letter starts a new word after the prefix: payPageMerchantEmail splits into pay,
  // Page, Merchant, Email and becomes VOSTRINA_PAY_PAGE_MERCHANT_EMAIL.
  it.each([
    ['smtpPassword', 'VOSTRINA_SMTP_PASSWORD'],
    ['gatewayBaseUrl', 'VOSTRINA_GATEWAY_BASE_URL'],
    ['port', 'VOSTRINA_PORT'],
    ['dataDir', 'VOSTRINA_DATA_DIR'],
    ['payPageMerchantEmail', 'VOSTRINA_PAY_PAGE_MERCHANT_EMAIL'],
  ])('%s is given in the environment as %s', (name, env) => {
    expect(envName(name)).toBe(env);
  });

  it('reads the file, lets the environment win, and keeps the embedded defaults for the rest', () => {
    const dir = tmp();
    const file = path.join(dir, 'config.json');
    // port and contactEmail are also set in the environment below and lose there; businessPhone
    // and smtpPort are given only here and must survive.
    fs.writeFileSync(file, JSON.stringify({ businessPhone: '971111', port: 9000, smtpPort: 465, contactEmail: 'file@x.ae' }));
    const c = loadConfig({ configFile: file, env: { VOSTRINA_CONTACT_EMAIL: 'env@x.ae', VOSTRINA_PORT: '9100', VOSTRINA_DATA_DIR: dir } });
    expect(c.port).toBe(9100);
    expect(c.dataDir).toBe(dir);
    expect(c.settings.businessPhone).toBe('971111');
    expect(c.settings.contactEmail).toBe('env@x.ae');
    expect(c.settings.smtpPort).toBe(465);
    // Derived from the port that won, 9100 from the environment, not from the file's 9000.
    expect(c.settings.paymentReturnUrl).toBe('http://127.0.0.1:9100/payment-processing');
    expect(c.defaulted.has('officeAddressText')).toBe(true);
  });

  it('generates the secrets nobody configured once, keeps them private, and reuses them', () => {
    const dir = tmp();
    const a = loadConfig({ env: { VOSTRINA_DATA_DIR: dir } });
    // Same data folder as the first load, so the secrets must come back from disk; a fresh
    // generation would differ.
    const b = loadConfig({ env: { VOSTRINA_DATA_DIR: dir } });
    for (const name of SECRET_SETTING_NAMES) {
      expect(a.settings[name]).toMatch(/^[A-Za-z0-9]{100}$/);
      expect(b.settings[name]).toBe(a.settings[name]);
    }
    // The mask keeps the group and other permission bits: mode 0600 gives 0, while 0644 would give
    // 044 and fail.
    expect(fs.statSync(path.join(dir, 'secrets.json')).mode & 0o077).toBe(0);
    const given = loadConfig({ env: { VOSTRINA_DATA_DIR: dir, VOSTRINA_SMTP_PASSWORD: 'mine' } });
    expect(given.settings.smtpPassword).toBe('mine');
    // Covers one secret that was configured and one that was generated; both must be replaced.
    expect(redactSecrets(`login failed for mine at ${given.settings.payPageSecretKey}`, given.settings)).toBe('login failed for [secret] at [secret]');
  });

  it.each([
    [{ VOSTRINA_PORT: 'eighty' }, 'port must be a whole number'],
    [{ VOSTRINA_SMTP_PORT: '70000' }, 'smtpPort must be a whole number'],
    [{ VOSTRINA_LOCAL_MAILBOX: 'maybe' }, 'localMailbox must be true or false'],
  ])('refuses a malformed value %o', (env, message) => {
    // toThrow with a string looks for it inside the message, so the rows hold only the telling
    // part. 70000 is a whole number but lies above the highest port, 65535.
    expect(() => loadConfig({ env: { VOSTRINA_DATA_DIR: tmp(), ...env } })).toThrow(message);
  });

  it('names the configuration file but never echoes its text when it is not JSON', () => {
    const dir = tmp();
    const file = path.join(dir, 'bad.json');
    // Cut off after the comma, so parsing fails. JSON.parse can quote its input in the error
    // message, which would put the password into the logs if passed on.
    fs.writeFileSync(file, '{"smtpPassword": "hunter2",');
    let err: unknown;
    try {
      loadConfig({ configFile: file, env: {} });
    } catch (e) {
      err = e;
    }
    // If loadConfig did not throw, err is still undefined and this check fails.
    expect(err).toBeInstanceOf(SettingsError);
    expect(String((err as Error).message)).toContain(file);
    expect(String((err as Error).message)).not.toContain('hunter2');
  });

  it.each([
    ['a misspelt key of the file', { smtpPrt: 465 }, {}, ['the configuration file FILE has an unknown setting "smtpPrt"; it is ignored']],
    ['every unknown key of the file, by name', { prot: 1, port: 9000, Port: 2 }, {}, ['unknown setting "prot"', 'unknown setting "Port"']],
    ['a misspelt environment variable', {}, { VOSTRINA_SMTP_PASWORD: 'x' }, ['the environment variable VOSTRINA_SMTP_PASWORD names no setting; it is ignored']],
    ['a setting name written as is in the environment', {}, { VOSTRINA_smtpPort: '25' }, ['VOSTRINA_smtpPort names no setting']],
    ['both at once', { demoCatalog: false }, { VOSTRINA_MAILBOXPORT: '1' }, ['"demoCatalog"', 'VOSTRINA_MAILBOXPORT']],
    ['known names only', { port: 9000, smtpPassword: 'p' }, { VOSTRINA_PORT: '1', VOSTRINA_CONFIG: 'FILE', VOSTRINA_CHROMIUM: '/c', OTHER_PORT: '1' }, []],
  ])('warns about %s', (_what, fileBody, env, expected) => {
    const dir = tmp();
    const file = path.join(dir, 'config.json');
    fs.writeFileSync(file, JSON.stringify(fileBody));
    const { loaded } = loadConfig({ configFile: file, env: { VOSTRINA_DATA_DIR: dir, ...env } });
    expect(loaded.warnings).toHaveLength(expected.length);
    // Warnings are matched by position, so their order counts; the length check above catches
    // extra ones. FILE stands for the path, which is known only once the temporary folder exists.
    expected.forEach((w, i) => expect(loaded.warnings[i]).toContain(w.replace('FILE', file)));
  });

  it('says where each setting came from, by name and never by value', () => {
    const dir = tmp();
    const file = path.join(dir, 'config.json');
    fs.writeFileSync(file, JSON.stringify({ businessPhone: '971222', verifySecretKey: 'file-secret-1' }));
    const c = loadConfig({ configFile: file, env: { VOSTRINA_DATA_DIR: dir, VOSTRINA_SMTP_PASSWORD: 'env-secret-2' } });
    expect(c.loaded.sources).toMatchObject({ businessPhone: 'file', verifySecretKey: 'file', smtpPassword: 'environment', dataDir: 'environment', payPageSecretKey: 'generated', port: 'default', smtpHost: 'default' });
    const text = describeSources(c.loaded).join('\n');
    // The whole text is compared, so the order of the groups and of the names within them is fixed
    // too. Only environment entries also show their variable name.
    expect(text).toBe([
      `from the configuration file ${file}: businessPhone, verifySecretKey`,
      'from the environment: dataDir (VOSTRINA_DATA_DIR), smtpPassword (VOSTRINA_SMTP_PASSWORD)',
      'generated, kept in secrets.json of the data folder: payPageSecretKey',
      'every other setting: the embedded default',
    ].join('\n'));
    for (const name of SECRET_SETTING_NAMES) expect(text).not.toContain(c.settings[name]);
    expect(c.loaded.newDataDir).toBe(false);
    // The first load got a folder that already existed, since the configuration file was written
    // there; this subfolder has not been created yet.
    expect(loadConfig({ env: { VOSTRINA_DATA_DIR: path.join(dir, 'fresh') } }).loaded.newDataDir).toBe(true);
  });
});
