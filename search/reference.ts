// The customer search by its plain definition: every field of every record folded afresh for
// each search. The fast search (customerSearch.ts) is tested and measured against it.
import { fieldValues, normalizeSpaces, queryForms, queryTerms, searchText } from './fold';

/** True when one top-level field of the record holds every term. */
export function recordMatches(record: unknown, terms: string[]): boolean {
  return fieldValues(record).some((value) => {
    const raw = searchText(value);
    if (raw === undefined) return false;
    const text = normalizeSpaces(raw.toLowerCase());
    return terms.every((term) => text.includes(term));
  });
}

/** The records of which one field holds every term of the query, in list order; the list itself for a query without terms. */
export function filterDataReference<T>(list: T[], query: string): T[] {
  const terms = queryTerms(query);
  if (terms.length === 0) return list;
  return list.filter((record) => recordMatches(record, terms));
}

/** The screen's search by its plain definition: the records that the query as typed or as read by readQuery finds, in list order. */
export function searchCustomersReference<T>(list: T[], query: string): T[] {
  const forms = queryForms(query).map(queryTerms);
  if (forms.some((terms) => terms.length === 0)) return list;
  return list.filter((record) => forms.some((terms) => recordMatches(record, terms)));
}
