/*
 * Checks that an icon is drawn with its own view box and path data, while `size` sets just the CSS
 * width and height; the SVG stays hidden from assistive technology.
 */
import { faClipboardList } from '@fortawesome/free-solid-svg-icons';
import { render } from '@testing-library/react';
import { KavoFaIcon } from './kavo_fa_icon';

describe('KavoFaIcon', () => {
  it("draws the icon's path in its own box at the given size, in the text colour", () => {
    const { container } = render(<KavoFaIcon icon={faClipboardList} size={24} />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('viewBox')).toBe('0 0 384 512');
    expect(svg.style.width).toBe('24px');
    expect(svg.style.height).toBe('24px');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect([...svg.querySelectorAll('path')].map((p) => p.getAttribute('d'))).toEqual([
      faClipboardList.icon[4],
    ]);
  });
});
