import type { PagedView } from '@/composables/usePagedList'

/**
 * The stop rule of the remark lists: a list that fits one page ends at once;
 * a longer one asks for the next page while no more rows are held than
 * `total`, so one request goes past the last page and its empty reply ends it.
 */
export function remarkListHasMore<R>(v: PagedView<R>): boolean {
  return v.total > v.pageSize && v.rows.length <= v.total
}
