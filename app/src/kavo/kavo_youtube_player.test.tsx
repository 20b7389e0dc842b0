/*
 * Pins down which inputs yield a video id and what the player does with the result. An id is
 * accepted bare or from a few https address forms and anything else gives null, in which case the
 * component renders an empty box instead of a frame.
 */
import { render, screen } from '@testing-library/react';
import { KavoYoutubePlayer, playerAddress, videoIdFromUrl } from './kavo_youtube_player';

describe('videoIdFromUrl', () => {
  // Bare ids need exactly eleven characters, so ten or twelve give null. Length alone is not
  // enough: 'httpabcdefg' and the row with quotes and brackets also have eleven. In watch
  // addresses `v` must be the first parameter, and the host must match in full, not just at its
  // start.
  it.each([
    ['dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['a_b-c1D2e3F', 'a_b-c1D2e3F'],
    ['dQw4w9WgXc', null],
    ['dQw4w9WgXcQQ', null],
    ['httpabcdefg', null],
    ['abc"><x y=1', null],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['  https://youtube.com/watch?v=dQw4w9WgXcQ&t=42s&list=x ', 'dQw4w9WgXcQ'],
    ['https://m.youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/watch?t=42&v=dQw4w9WgXcQ', null],
    ['http://www.youtube.com/watch?v=dQw4w9WgXcQ', null],
    ['https://www.youtube.com/embed/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ?start=3', 'dQw4w9WgXcQ'],
    ['https://youtu.be/dQw4w9WgXcQ?si=abc', 'dQw4w9WgXcQ'],
    ['https://youtu.be/dQw4w9WgX', null],
    ['https://evil.example/watch?v=dQw4w9WgXcQ', null],
    ['https://www.youtube.com.evil.example/watch?v=dQw4w9WgXcQ', null],
    ['', null],
  ])('%j gives %j', (url, id) => {
    expect(videoIdFromUrl(url)).toBe(id);
  });
});

describe('KavoYoutubePlayer', () => {
  it('embeds only the extracted id, with the player parameters', () => {
    render(<KavoYoutubePlayer url="https://youtu.be/dQw4w9WgXcQ?x=<script>" />);
    const frame = screen.getByTitle('Video player') as HTMLIFrameElement;
    const src = new URL(frame.src);
    expect(src.origin + src.pathname).toBe('https://www.youtube.com/embed/dQw4w9WgXcQ');
    // The full set is compared, so the `x` parameter of the given URL would fail the test if it
    // were carried over.
    expect(Object.fromEntries(src.searchParams)).toEqual({
      autoplay: '1',
      mute: '0',
      cc_lang_pref: 'en',
      cc_load_policy: '1',
      color: 'white',
      controls: '1',
      disablekb: '1',
      enablejsapi: '1',
      fs: '0',
      hl: 'en',
      iv_load_policy: '1',
      loop: '0',
      modestbranding: '1',
      origin: 'https://www.youtube.com',
      playsinline: '1',
      rel: '1',
    });
    // The address asks for autoplay, but the frame's `allow` attribute does not grant it.
    expect(frame.getAttribute('allow')).not.toMatch(/autoplay/);
  });

  it('shows an empty box without an id', () => {
    const { container } = render(<KavoYoutubePlayer url="not a video" />);
    expect(container.querySelector('iframe')).toBeNull();
    // The outer element is still rendered, just without children.
    expect(container.firstChild).toBeEmptyDOMElement();
  });

  it('refuses to build an address from anything but an id', () => {
    // Throws where `videoIdFromUrl` returns null, so callers need a valid id first.
    expect(() => playerAddress('../../x?y=1')).toThrow();
  });
});
