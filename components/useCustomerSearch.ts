import { useEffect, useMemo, useRef, useState } from 'react';

import type { Customer } from '../domain/types';
import {
  hasSearchTerms,
  RECORDS_PER_BLOCK,
  searchCustomers,
  searchCustomersInSteps,
  searchIndexReady,
} from '../search/customerSearch';
import { afterPendingWork } from '../utils/nextFrame';
import { useMountedRef } from './useMountedRef';

export interface CustomerSearchView {
  /** The query that `found` answers. */
  term: string;
  found: Customer[];
  /** A stepped search has not answered the current query yet: `found` is the previous result. */
  searching: boolean;
}

/**
 * The search of the list: at once through the index, or, while the index of a large list is still
 * being built, in short slices of work that give way to keys and drawing, so that a search typed
 * soon after the list appears holds up no frame for long. Meanwhile the previous result stays; the
 * first `firstCount` matches come as soon as they are found, the whole result after them.
 */
export function useCustomerSearch(customers: Customer[], term: string, firstCount: number): CustomerSearchView {
  const mountedRef = useMountedRef();
  // The count as the last drawing had it, for a search that starts meanwhile.
  const firstCountRef = useRef(firstCount);
  useEffect(() => {
    firstCountRef.current = firstCount;
  }, [firstCount]);
  const direct = useMemo(
    () =>
      !hasSearchTerms(term) || customers.length <= RECORDS_PER_BLOCK || searchIndexReady(customers)
        ? searchCustomers(customers, term)
        : null,
    [customers, term],
  );
  const [stepped, setStepped] = useState<{ list: Customer[]; term: string; found: Customer[] } | null>(null);
  useEffect(() => {
    if (direct !== null) return undefined;
    let wanted = true;
    const list = customers;
    const query = term;
    const show = (found: Customer[]) => {
      if (wanted && mountedRef.current) setStepped({ list, term: query, found });
    };
    void searchCustomersInSteps(list, query, {
      pause: afterPendingWork,
      // A newer query or list gives this search up.
      keepGoing: () => wanted && mountedRef.current,
      firstCount: firstCountRef.current,
      onFirst: show,
    }).then((found) => {
      if (found !== undefined) show(found);
    });
    return () => {
      wanted = false;
    };
  }, [direct, customers, term, mountedRef]);
  // The results on the screen and the query they answer; kept while a stepped search runs.
  const current =
    direct !== null
      ? { term, found: direct }
      : stepped !== null && stepped.list === customers && stepped.term === term
        ? { term, found: stepped.found }
        : null;
  const [held, setHeld] = useState<{ term: string; found: Customer[] }>({ term: '', found: [] });
  if (current !== null && (current.term !== held.term || current.found !== held.found)) setHeld(current);
  return { ...(current ?? held), searching: current === null };
}
