/** One page of a paged server list. */
export class Paginate<T> {
  /** Number of items in the whole list, over all pages. */
  count = 0;
  /** Address of the next page; null on the last page. */
  next: string | null = '';
  results: T[] = [];
}
