/*
 * Checks which stored links may open as a web page and the exact text of the mail link that
 * carries a target's address.
 */
import { isWebAddress, printableTargetMailLink } from './over_view_widget';

describe('the printable target', () => {
  it.each([
    ['https://example.com/target.pdf', true],
    ['http://example.com/t.pdf', true],
    ['javascript:alert(1)', false],
    ['mailto:a@example.com', false],
    ['file:///etc/passwd', false],
    ['/assets/target.pdf', false],
    ['', false],
  ])('%s opens as a web page: %s', (link, opens) => {
    expect(isWebAddress(link)).toBe(opens);
  });

  it('mails the link to the user, subject and body percent-encoded in that order', () => {
    // The '&' in the drill name and the '?' and '=' in the link would split the mail link's own
    // query if they were left unencoded.
    const link = printableTargetMailLink('sam@example.com', {
      drill: 'Dot & Dash',
      link: 'https://x.test/t.pdf?a=1',
    });
    expect(link).toBe(
      'mailto:sam@example.com?subject=Shotvale%20Dot%20%26%20Dash%20Printable%20Target' +
        '&body=Here%20is%20a%20link%20to%20download%20the%20Dot%20%26%20Dash%20target%3A%20https%3A%2F%2Fx.test%2Ft.pdf%3Fa%3D1',
    );
  });
});
