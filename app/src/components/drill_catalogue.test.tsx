/*
 * Compares the catalogue a component receives with and without the scope around it. A probe
 * component captures the hook's value, and a counter in the replaced query shows how often the
 * drills are read.
 */
import { render } from '@testing-library/react';
import { HeldQuery } from '../backend/held_query';
import { DrillCatalogueScope, useDrillCatalogue, type DrillCatalogue } from './drill_catalogue';

/**
 * `vi.mock` is moved above the imports, so the counter its factory refers to has to be hoisted as
 * well.
 */
const reads = vi.hoisted(() => ({ count: 0 }));
vi.mock('../backend/backend', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // Just this query is replaced; the other exports of the module stay real.
  queryDrillsRecordOnce: async () => {
    reads.count++;
    return [];
  },
}));

function catalogueOf(scoped: boolean) {
  const got: DrillCatalogue[] = [];
  const Probe = () => {
    got.push(useDrillCatalogue());
    return null;
  };
  const view = render(scoped ? <DrillCatalogueScope>{<Probe />}</DrillCatalogueScope> : <Probe />);
  return { catalogue: got[got.length - 1], ...view };
}

describe('the drill catalogue of the pages', () => {
  it('reads anew on every read outside a scope', async () => {
    reads.count = 0;
    const { catalogue } = catalogueOf(false);
    await catalogue.read();
    await catalogue.read();
    expect(reads.count).toBe(2);
  });

  it('is held by the scope for as long as it is mounted, and let go with it', async () => {
    // The scope creates its own instance, so the spy sits on the prototype to catch the call.
    const dispose = vi.spyOn(HeldQuery.prototype, 'dispose');
    const { catalogue, unmount } = catalogueOf(true);
    expect(catalogue).toBeInstanceOf(HeldQuery);
    // Letting a microtask pass gives a release queued during mounting the chance to show up before
    // the check.
    await Promise.resolve();
    expect(dispose).not.toHaveBeenCalled();
    unmount();
    await Promise.resolve();
    expect(dispose).toHaveBeenCalledTimes(1);
    // Puts the real `dispose` back, since the prototype is shared with later tests.
    dispose.mockRestore();
  });
});
