/*
 * Tests which files of a build get a preload link: the woff2 files of the wanted fonts, in the
 * order of the wanted list.
 */
import { describe, expect, it } from 'vitest';
import { fontPreloads, kFirstScreenFonts } from './preload_fonts';

describe('fontPreloads', () => {
  it("links the first screen's fonts of the build, and nothing else", () => {
    const built = [
      'assets/index-AbCd1234.js',
      'assets/poppins-latin-600-normal-zEkxB9Mr.woff2',
      'assets/poppins-latin-500-normal-C8OXljZJ.woff2',
      'assets/poppins-latin-500-normal-C8OXljZJ.woff',
      'assets/poppins-latin-400-normal-cpxAROuN.woff2',
      'assets/inter-latin-400-normal-C38fXH4l.woff2',
    ];
    // The build names weight 500 before 400, yet the links come out as 400, then 500. Weight 600,
    // the .woff copy, Inter and the script all drop out.
    expect(fontPreloads(built, kFirstScreenFonts).map((t) => t.attrs)).toEqual([
      {
        rel: 'preload',
        href: '/assets/poppins-latin-400-normal-cpxAROuN.woff2',
        as: 'font',
        type: 'font/woff2',
        crossorigin: '',
      },
      {
        rel: 'preload',
        href: '/assets/poppins-latin-500-normal-C8OXljZJ.woff2',
        as: 'font',
        type: 'font/woff2',
        crossorigin: '',
      },
    ]);
    // A build without these fonts gives no links and no error.
    expect(fontPreloads(['assets/index-AbCd1234.js'], kFirstScreenFonts)).toEqual([]);
  });
});
