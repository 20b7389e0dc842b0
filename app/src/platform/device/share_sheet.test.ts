/*
 * Runs webShareSheet with no share function and with three fakes, checking both the outcome and
 * the texts that reached a recording clipboard.
 */
import { setClipboard } from './clipboard';
import { webShareSheet } from './share_sheet';

describe('webShareSheet', () => {
  const copied: string[] = [];
  beforeEach(() => {
    copied.length = 0;
    setClipboard({ setText: async (t) => void copied.push(t) });
  });

  // The sheet tells a closed share from a refused one by the error's name, so that is what varies
  // here.
  const failing = (name: string) => async () => {
    const e = new Error('no');
    e.name = name;
    throw e;
  };

  it.each([
    ['no share API', undefined, 'copied', ['L']],
    ['a share that ends', async () => {}, 'shared', []],
    ['a share the user closes', failing('AbortError'), 'dismissed', []],
    ['a share the browser refuses', failing('NotAllowedError'), 'copied', ['L']],
  ])('%s: %s', async (_name, share, outcome, clipboardTexts) => {
    expect(await webShareSheet(share).shareText('L')).toBe(outcome);
    expect(copied).toEqual(clipboardTexts);
  });
});
