// Outgoing mail: nodemailer over implicit TLS with login authentication, to the mail
// server the settings name. Certificates are always validated; the embedded default
// adds its own mailbox's certificate to the trusted ones.

import nodemailer from 'nodemailer';
import tls from 'node:tls';
import { redactSecrets } from '../config/settings.ts';
import type { AppSettings } from '../../src/model/settings.ts';

export interface MailMessage {
  from: string;
  to: string;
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
  return err;
}

export function createMailer(settings: AppSettings, opts: { extraCa: string[] }): Mailer {
  const transporter = nodemailer.createTransport({
    host: settings.smtpHost,
    port: settings.smtpPort,
    secure: true,
    auth: { user: settings.smtpUsername, pass: settings.smtpPassword },
    authMethod: 'LOGIN',
    connectionTimeout: 15_000,
    greetingTimeout: 15_000,
    socketTimeout: 30_000,
    // Validation stays on; an extra certificate is trusted next to the public CAs, never instead of them.
    tls: opts.extraCa.length > 0 ? { ca: [...tls.rootCertificates, ...opts.extraCa] } : {},
    logger: false,
    debug: false,
  });

  return {
    async send(msg: MailMessage): Promise<SendReport> {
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
      }
    },
    close() {
      transporter.close();
    },
  };
}
