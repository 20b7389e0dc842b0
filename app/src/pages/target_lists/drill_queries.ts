// Live drill queries of the list pages, described as plain values so that a page listens anew only
// when what it asks for changes.
import { useEffect, useState } from 'react';
import { DrillsRecord, queryDrillsRecord, QueryExtension } from '../../backend/backend';
import { orderBy, query, where, type Query } from '../../platform/documents';

export interface DrillQuerySpec {
  /** Conditions "field equals value", in order. */
  equals: readonly (readonly [field: string, value: string | boolean])[];
  /** The drill's "Skills" holds at least one of these; no condition when absent or empty. */
  anyOfSkills?: readonly string[] | null;
  /** Highest "Ordering" first. */
  byOrderingDescending?: boolean;
  /** No limit unless above 0. */
  limit?: number;
}

export function drillQueryKey(wanted: DrillQuerySpec): string {
  return JSON.stringify([
    wanted.equals,
    wanted.anyOfSkills ?? [],
    wanted.byOrderingDescending ?? false,
    wanted.limit ?? -1,
  ]);
}

export function buildDrillQuery(wanted: DrillQuerySpec) {
  return (base: Query): Query => {
    let q = base;
    for (const [field, value] of wanted.equals) q = query(q, where(field, '==', value));
    q = QueryExtension.whereArrayContainsAny(q, wanted.anyOfSkills);
    if (wanted.byOrderingDescending) q = query(q, orderBy('Ordering', 'desc'));
    return q;
  };
}

export const kDrillsLoadFailed = 'The drills could not be loaded.';

export interface LiveDrills {
  /** Null until the query's first result. */
  drills: DrillsRecord[] | null;
  /** The query was refused or failed: it delivers no more. */
  failed: boolean;
}

/**
 * The drills of a live query. When the query changes, the last list stays until the new query
 * delivers; a failing query says so.
 */
export function useLiveDrills(wanted: DrillQuerySpec): LiveDrills {
  const key = drillQueryKey(wanted);
  const [drills, setDrills] = useState<DrillsRecord[] | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    setFailed(false);
    const parsed = JSON.parse(key) as [DrillQuerySpec['equals'], string[], boolean, number];
    const current: DrillQuerySpec = {
      equals: parsed[0],
      anyOfSkills: parsed[1],
      byOrderingDescending: parsed[2],
      limit: parsed[3],
    };
    return queryDrillsRecord({ queryBuilder: buildDrillQuery(current), limit: current.limit }).listen(
      (list) => {
        setDrills(list);
        setFailed(false);
      },
      () => setFailed(true),
    );
  }, [key]);
  return { drills, failed };
}
