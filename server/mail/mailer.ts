// Outgoing mail: nodemailer over implicit TLS with login authentication, to the mail
// server the settings name (`qq`), read at each message. Each message opens its own
// connection and closes it. Certificates are always validated; the embedded default
// adds its own mailbox's certificate to the trusted ones.

import nodemailer from 'nodemailer';
import tls from 'node:tls';
import { redactSecrets } from '../config/settings.ts';
import type { AppSettings } from '../../src/model/settings.ts';
import { qq } from './qq.ts';

/** An address with a display name; the address is used as given, never split into several. */
export interface NamedAddress {
  name: string;
  address: string;
}

export interface MailMessage {
  from: string | NamedAddress;
  to: string | NamedAddress;
  subject: string;
  text: string;
  html?: string;
}

export interface SendReport {
  messageId: string;
  response: string;
  accepted: string[];
  rejected: string[];
}

export interface Mailer {
  send(msg: MailMessage): Promise<SendReport>;
  close(): void;
}

/** An error of the mail exchange whose texts hold no secret. */
export interface MailError extends Error {
  code?: string;
  command?: string;
  responseCode?: number;
  response?: string;
  /** For a timeout: which phase took too long (CONNECT_TIMEOUT, GREETING_TIMEOUT, ...). */
  timeoutType?: string;
}

type Address = string | { address?: string };

function addresses(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return (list as Address[]).map((a) => (typeof a === 'string' ? a : String(a?.address ?? '')));
}

/** A copy of a mail error that keeps its codes and loses every secret from its texts. */
function cleanError(e: unknown, settings: AppSettings): MailError {
  const src = (e ?? {}) as MailError;
  const clean = (t: unknown) => redactSecrets(String(t), settings);
  const err: MailError = new Error(clean(src.message ?? e));
  err.name = typeof src.name === 'string' ? src.name : 'Error';
  err.stack = clean(src.stack ?? err.stack);
  if (typeof src.code === 'string') err.code = src.code;
  if (typeof src.command === 'string') err.command = clean(src.command);
  if (typeof src.responseCode === 'number') err.responseCode = src.responseCode;
  if (typeof src.response === 'string') err.response = clean(src.response);
  if (typeof src.timeoutType === 'string') err.timeoutType = src.timeoutType;
  return err;
}

export function createMailer(settings: AppSettings, opts: { extraCa: string[] }): Mailer {
  const transport = () => {
    const server = qq(settings.smtpUsername, settings.smtpPassword, settings);
    return nodemailer.createTransport({
      ...server,
      greetingTimeout: 15_000,
      socketTimeout: 30_000,
      // Validation stays on; an extra certificate is trusted next to the public CAs, never instead of them.
      tls: opts.extraCa.length > 0 ? { ...server.tls, ca: [...tls.rootCertificates, ...opts.extraCa] } : server.tls,
      logger: false,
      debug: false,
    });
  };
  const open = new Set<ReturnType<typeof transport>>();

  return {
    async send(msg: MailMessage): Promise<SendReport> {
      const transporter = transport();
      open.add(transporter);
      try {
        const info = await transporter.sendMail({
          from: msg.from,
          to: msg.to,
          subject: msg.subject,
          text: msg.text,
          ...(msg.html !== undefined ? { html: msg.html } : {}),
        });
        return {
          messageId: String(info.messageId ?? ''),
          response: redactSecrets(String(info.response ?? ''), settings),
          accepted: addresses(info.accepted),
          rejected: addresses(info.rejected),
        };
      } catch (e) {
        throw cleanError(e, settings);
      } finally {
        open.delete(transporter);
        transporter.close();
      }
    },
    close() {
      for (const t of open) t.close();
      open.clear();
    },
  };
}
