// The wire of the host's two stores (preferences and credentials): a value, a page of
// `getAll` and its size bound, and what the stores could not read.

export type PrefValue = string | string[];

/**
 * One page of a store's `getAll`, in key order; the next page starts after the last key. A
 * list too long for one page is cut: `from` is where the next page goes on in it.
 */
export interface StorePage<V> {
  entries: Array<[string, V]>;
  more: boolean;
  from?: number;
}

/** A page of `getAll` holds at most this many bytes of entries (or one larger entry alone). */
export const STORE_PAGE_BYTES = 1024 * 1024;

/** What the host's stores could not read at their start (files set aside), and whether writes fail. */
export interface StoreProblems {
  setAside: string[];
  writeFailing: boolean;
}
