// The embedded default's stand-ins for outside services: the local mailbox, on a
// certificate generated into the data folder, which the mailer then trusts.

import path from 'node:path';
import type { ServerConfig } from '../config/settings.ts';
import { ensureCertificate } from './certificate.ts';
import { LocalMailbox } from './mailbox.ts';

export interface Sandbox {
  mailbox?: LocalMailbox;
  /** Certificates the mailer trusts besides the usual ones. */
  extraCa: string[];
}

/** Starts the local mailbox when the configuration asks for it. With a free port picked for it, a mail server setting of this machine follows that port. */
export async function startSandbox(config: ServerConfig): Promise<Sandbox> {
  const { settings } = config;
  if (!config.localMailbox) return { extraCa: [] };
  const cert = await ensureCertificate(config.dataDir);
  const mailbox = await LocalMailbox.start({
    dir: path.join(config.dataDir, 'mailbox'),
    host: '127.0.0.1',
    port: config.mailboxPort,
    username: settings.smtpUsername,
    password: settings.smtpPassword,
    cert: cert.cert,
    key: cert.key,
  });
  if (config.mailboxPort === 0 && (settings.smtpHost === '127.0.0.1' || settings.smtpHost === 'localhost')) {
    settings.smtpPort = mailbox.port;
  }
  return { mailbox, extraCa: [cert.cert] };
}
