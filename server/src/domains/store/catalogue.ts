// The store's catalogue: pages of products by id, searched in name and description.
import type { CachedJson } from '../../compression.ts';
import { ok, readPageNumber } from '../../http.ts';
import { foldForSearch } from '../../db/foldForSearch.ts';
import { productRecord, type Store } from './records.ts';

export const DEFAULT_PAGE_SIZE = 10;
export const MAX_PAGE_SIZE = 50;

export type ProductsQuery = { search?: string; page?: string; pageSize?: string };

/** A page of the catalogue as its reply's JSON. */
export async function listProducts(
  store: Store,
  cooperativeId: number,
  query: ProductsQuery,
): Promise<CachedJson> {
  const pageNumber = readPageNumber('page', query.page, 1);
  // A larger page size is cut to MAX_PAGE_SIZE instead of being refused, and the reply reports the
  // size actually used.
  const pageSize = Math.min(
    readPageNumber('pageSize', query.pageSize, DEFAULT_PAGE_SIZE),
    MAX_PAGE_SIZE,
  );
  const search = foldForSearch((query.search ?? '').trim());
  const coop = cooperativeId;
  // The key holds each value the query depends on. The search text comes last because it is free
  // text; the numbers before it cannot contain the separator.
  return store.pages.json(`${coop}\n${pageNumber}\n${pageSize}\n${search}`, async () => {
    // One row beyond the page is asked for, so no count is needed: page 2 of 10 reads 11 rows from
    // offset 10, and an 11th row means hasMore.
    const rows = await store.records.page.all({
      coop,
      needle: search === '' ? null : search,
      limit: pageSize + 1,
      offset: (pageNumber - 1) * pageSize,
    });
    return ok('Products retrieved.', rows.slice(0, pageSize).map(productRecord), {
      hasMore: rows.length > pageSize,
      page: pageNumber,
      pageSize,
    });
  });
}
