/*
 * Tests how an overlay store takes and gives back its hold on the browser's Back, using a
 * recording holder in place of a router. No host is mounted, so nothing removes closed overlays:
 * they pile up in the store that the three tests share, and the newest is always the last item.
 */
import { setBackHolder } from '../nav/back_holder';
import { OverlayStore } from './overlay_store';

/** A holder that records holds and releases, and can press Back. */
function fakeHolder() {
  const log: string[] = [];
  const backs: (() => void)[] = [];
  const remove = setBackHolder((onBack) => {
    log.push('hold');
    backs.push(onBack);
    return () => log.push('release');
  });
  // Takes this holder out after the test, so that each test installs its own.
  onTestFinished(remove);
  return { log, back: () => backs.pop()?.() };
}

describe('overlays and Back', () => {
  const store = new OverlayStore<{ closeOnBack: boolean }>((o) => o.closeOnBack);

  it('an overlay that Back closes holds Back while open and lets go when it closes', async () => {
    const holder = fakeHolder();
    const shown = store.show<string>(() => null, { closeOnBack: true });
    expect(holder.log).toEqual(['hold']);
    store.items.at(-1)!.close('done');
    expect(await shown).toBe('done');
    expect(holder.log).toEqual(['hold', 'release']);
  });

  it('Back closes it with no value', async () => {
    const holder = fakeHolder();
    const shown = store.show<string>(() => null, { closeOnBack: true });
    holder.back();
    expect(await shown).toBeUndefined();
    // Closing replaces the entry with a copy, so it has to be read from the store again.
    expect(store.items.at(-1)!.open).toBe(false);
  });

  it('an overlay that Back does not close holds nothing', () => {
    const holder = fakeHolder();
    void store.show(() => null, { closeOnBack: false });
    // This also reaches the entries left by earlier tests, but those are settled and their close
    // returns at once.
    store.closeAll();
    expect(holder.log).toEqual([]);
  });
});
