import { useInfiniteQuery } from '@tanstack/react-query';
import { api, withQuery } from './api';

/** The server's page of a newest-first list: a shorter one is the last. */
const PAGE = 100;

/**
 * A list the server answers newest first, a page at a time, under `field` of its answer: older
 * rows are read on asking, by the last id shown. Refetched, every page read so far is read again.
 */
export function usePagedList<T extends { id: number }>(queryKey: readonly unknown[], path: string, query: Record<string, string | undefined>, field: string) {
  const list = useInfiniteQuery({
    queryKey,
    initialPageParam: '',
    queryFn: ({ pageParam }) => api.get<Record<string, T[]>>(withQuery(path, { ...query, before: pageParam })),
    getNextPageParam: (last) => {
      const rows = last[field];
      return rows.length < PAGE ? undefined : String(rows[rows.length - 1].id);
    },
  });
  return { list, rows: list.data?.pages.flatMap((page) => page[field]) };
}

/** The button that reads a paged list's older rows, while there are any. */
export function OlderRows({ list, label }: { list: ReturnType<typeof usePagedList>['list']; label: string }) {
  if (!list.hasNextPage) return null;
  return (
    <button type="button" onClick={() => void list.fetchNextPage()} disabled={list.isFetchingNextPage}>
      {label}
    </button>
  );
}
