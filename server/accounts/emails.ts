// The texts of the account e-mails: plain text and simple HTML parts.

import { BRAND, escapeHtml } from './html.ts';

/**
 * Both bodies carry the same letter, so a mail client can show either one; compose fills them from
 * one Letter to keep their wording in step.
 */
export interface EmailContent {
  subject: string;
  text: string;
  html: string;
}

/**
 * The fields hold plain text. compose escapes them for the HTML part and puts them unchanged into
 * the text part, so a caller that escaped a value itself would show entities such as &amp; to the
 * reader.
 */
interface Letter {
  subject: string;
  /** Paragraphs before the link. */
  intro: string[];
  buttonLabel: string;
  link: string;
  /** Paragraphs after the link. */
  outro: string[];
}

const SIGNATURE = ['Thanks,', 'The Vostrina team'];

function compose(l: Letter): EmailContent {
  // Each paragraph is followed by an empty string, which the join turns into a blank line: two
  // intro paragraphs give p1, blank, p2, blank, then the link on a line of its own. The last empty
  // string ends the text with a newline.
  const text = ['Hello,', '', ...l.intro.flatMap((p) => [p, '']), l.link, '', ...l.outro.flatMap((p) => [p, '']), ...SIGNATURE, ''].join('\n');
  const para = (p: string) => `<p style="margin:0 0 16px">${escapeHtml(p)}</p>`;
  // Escaped once here for its three uses in the HTML, two href values and the visible copy. The
  // text part takes l.link as it is, because an & written as &amp; there would break the address.
  const link = escapeHtml(l.link);
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(l.subject)}</title></head>
<body style="margin:0;padding:0;background:#f4f4f4;font-family:Arial,Helvetica,sans-serif;color:#222">
<div style="max-width:520px;margin:0 auto;background:#ffffff">
<div style="background:${BRAND};color:#ffffff;padding:16px 24px;font-size:22px;font-weight:bold">Vostrina</div>
<div style="padding:24px;font-size:16px;line-height:1.5">
<p style="margin:0 0 16px">Hello,</p>
${l.intro.map(para).join('\n')}
<p style="margin:24px 0;text-align:center"><a href="${link}" style="display:inline-block;background:${BRAND};color:#ffffff;text-decoration:none;padding:12px 24px;border-radius:4px;font-weight:bold">${escapeHtml(l.buttonLabel)}</a></p>
<p style="margin:0 0 16px;font-size:13px;color:#555">If the button does not work, copy this link into your browser:<br><a href="${link}" style="color:${BRAND};word-break:break-all">${link}</a></p>
${l.outro.map(para).join('\n')}
<p style="margin:0">${SIGNATURE.map(escapeHtml).join('<br>')}</p>
</div></div></body></html>
`;
  return { subject: l.subject, text, html };
}

/**
 * The 3 days are only wording: the lifetime is not passed in, and verifyProblemPage repeats the
 * figure, so a change has to reach both texts and the check behind accounts.verifyEmail.
 */
export function verificationEmail(link: string): EmailContent {
  return compose({
    subject: 'Verify your email for Vostrina',
    intro: [
      'Thank you for joining Vostrina, where every purchase is a chance to win a prize.',
      'Please confirm that this is your email address by opening this link:',
    ],
    buttonLabel: 'Verify my email',
    link,
    outro: [
      'The link works once and expires in 3 days.',
      'If you did not create a Vostrina account, you can ignore this email.',
    ],
  });
}

/**
 * The address goes into the intro unescaped, since compose escapes every paragraph for the HTML
 * part. The 30 minutes are fixed wording too, repeated in resetProblemPage.
 */
export function passwordResetEmail(link: string, email: string): EmailContent {
  return compose({
    subject: 'Reset your Vostrina password',
    intro: [
      `We received a request to reset the password of your Vostrina account ${email}.`,
      'To choose a new password, open this link:',
    ],
    buttonLabel: 'Choose a new password',
    link,
    outro: [
      'The link works once and expires in 30 minutes.',
      'If you did not ask for a new password, you can ignore this email: your password stays as it is.',
    ],
  });
}
