// The drill catalogue of the home search: held for the app's run by the scope around the pages;
// outside one, every read reads anew.
import { createContext, useContext, type ReactNode } from 'react';
import type { DrillsRecord } from '../backend/backend';
import { heldDrillCatalogue, type HeldQuery } from '../backend/held_query';
import { useOwned } from '../kavo/provider';

export interface DrillCatalogue {
  /** Every drill, in the order of a fresh read. */
  read(): Promise<DrillsRecord[]>;
}

const freshReads: DrillCatalogue = {
  read: async () => (await import('../backend/backend')).queryDrillsRecordOnce(),
};
const DrillCatalogueContext = createContext<DrillCatalogue>(freshReads);
const release = (held: HeldQuery<DrillsRecord>) => held.dispose();

/** Holds the catalogue for the pages below it while it is mounted. */
export function DrillCatalogueScope({ children }: { children: ReactNode }) {
  const catalogue = useOwned(heldDrillCatalogue, release);
  return <DrillCatalogueContext.Provider value={catalogue}>{children}</DrillCatalogueContext.Provider>;
}

export function useDrillCatalogue(): DrillCatalogue {
  return useContext(DrillCatalogueContext);
}
