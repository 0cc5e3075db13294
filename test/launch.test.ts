// The link-open operation with a recording opener in place of the browser's, and the
// browser opener's own address check.
import { afterEach, describe, expect, it } from 'vitest';
import { _launchURL } from '../src/platform/links.ts';
import { browserOpener, canLaunchUrl, setLinkOpener, type LinkOpener } from '../src/platform/links.ts';

/** Answers canLaunch with the browser opener's check (or a fixed answer) and records every call. */
function recordingOpener(canOpen?: boolean, failLaunch = false) {
  const asked: string[] = [];
  const opened: string[] = [];
  const opener: LinkOpener = {
    async canLaunch(url) {
      asked.push(url);
      // Only a missing answer falls through to the browser's check; a fixed false is kept, because
      // ?? does not replace it.
      return canOpen ?? browserOpener.canLaunch(url);
    },
    async launch(url) {
      // Throws before the address is recorded, so opened lists just the launches that succeeded.
      if (failLaunch) throw new Error('opener broke');
      opened.push(url);
      return true;
    },
  };
  // The opener is shared by the whole module, which is why afterEach puts the browser's back.
  setLinkOpener(opener);
  return { asked, opened };
}

afterEach(() => setLinkOpener(browserOpener));

describe('_launchURL', () => {
  // Several rows hold raw spaces or empty parameters. An address rebuilt through a URL parser
  // would come out with "two%20words" and fail the comparison.
  it.each([
    'https://www.facebook.com/vostrina.example',
    'https://www.youtube.com/channel/UC-example?x=1&y=two words',
    'tel:+971500000001',
    'whatsapp://send?phone=971500000002&text=hi',
    'mailto:hello@vostrina.example?subject=&body=',
    'mailto:hello@vostrina.example?subject=a b & c&body=x',
  ])('asks about and opens %s unchanged', async (address) => {
    const { asked, opened } = recordingOpener();
    // The opener's true must not leak out: the operation resolves with nothing.
    await expect(_launchURL(address)).resolves.toBeUndefined();
    expect(asked).toEqual([address]);
    expect(opened).toEqual([address]);
  });

  it('rejects with "Could not launch " + the address when the opener cannot open it, and opens nothing', async () => {
    const { opened } = recordingOpener(false);
    const address = 'https://twitter.com/vostrina';
    await expect(_launchURL(address)).rejects.toThrow(new Error('Could not launch ' + address));
    expect(opened).toEqual([]);
  });

  it('passes on a failure of the opener itself', async () => {
    // The check is fixed to true, so the failure can come only from the launch step, and its
    // message must arrive unreplaced.
    recordingOpener(true, true);
    await expect(_launchURL('https://example.com/')).rejects.toThrow('opener broke');
  });

  it('opens twice for two quick calls', async () => {
    const { opened } = recordingOpener();
    const address = 'https://www.instagram.com/vostrina';
    // Both calls start before either has finished, so a guard against double taps would show up
    // here as a single entry.
    await Promise.all([_launchURL(address), _launchURL(address)]);
    expect(opened).toEqual([address, address]);
  });
});

describe('the browser opener accepts only well-formed addresses of its schemes', () => {
  // The refused rows include known schemes with nothing after them, and a leading space that a URL
  // parser would trim away. Printing with %j keeps the empty string and that space visible in the
  // test names.
  it.each([
    ['https://example.com', true],
    ['http://example.com/a?b=c', true],
    ['tel:+971500000001', true],
    ['mailto:a@b.example', true],
    ['whatsapp://send?phone=1&text=hi', true],
    ['', false],
    ['example.com', false],
    [' https://example.com', false],
    ['https://', false],
    ['tel:', false],
    ['mailto:', false],
    ['whatsapp://', false],
    ['javascript:alert(1)', false],
    ['ftp://example.com', false],
    ['file:///etc/passwd', false],
    ['not a url at all', false],
  ])('%j -> %s', async (address, ok) => {
    await expect(canLaunchUrl(address)).resolves.toBe(ok);
  });
});
