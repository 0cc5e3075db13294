// The outgoing mail server's settings for the account that sends the shop's mail.

import type { AppSettings } from '../../src/model/settings.ts';

export interface SmtpServerSettings {
  host: string;
  port: number;
  /** TLS from the connection's first byte; no upgrade command. */
  secure: true;
  /** A plain connection is never used. */
  ignoreTLS: false;
  auth: { user: string; pass: string };
  authMethod: 'LOGIN';
  /** The server's certificate is validated; a bad one refuses the connection. */
  tls: { rejectUnauthorized: true };
  /** How long connecting (TCP and the TLS handshake) may take. */
  connectionTimeout: number;
}

/** The mail server of the settings with this login and password. */
export function qq(login: string, password: string, server: Pick<AppSettings, 'smtpHost' | 'smtpPort'>): SmtpServerSettings {
  return {
    host: server.smtpHost,
    port: server.smtpPort,
    secure: true,
    ignoreTLS: false,
    auth: { user: login, pass: password },
    authMethod: 'LOGIN',
    tls: { rejectUnauthorized: true },
    connectionTimeout: 60_000,
  };
}
