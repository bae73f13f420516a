// A list loaded page by page: the first page (also every refresh), then one further page at a
// time at the end of the list. Each first-page load raises a generation: answers to requests of
// an earlier load are dropped. A failed request still counts its page as asked for, so the next
// attempt asks for the page after it; a page shorter than the page size is the last. Plain: the
// owner supplies the fetch and reacts to each answer.

/** How close (in points) to its largest offset a list counts as scrolled to its end. */
export const endSlack = 1;

/**
 * Whether a scroll position is at the very end of a list. "Exactly at the end" is met within
 * `endSlack`: fractional offsets on real screens would otherwise never reach it.
 */
export function isAtEnd(offset: number, contentLength: number, viewportLength: number): boolean {
  const largest = Math.max(0, contentLength - viewportLength);
  return offset >= largest - endSlack;
}

export interface PagedListDeps<T> {
  pageSize: number;
  /** Asks for page `pageNum` (from 1); exactly one of the callbacks is called, once. */
  fetch(pageNum: number, ok: (page: readonly T[]) => void, fail: (error: unknown) => void): void;
  /** Before each request (e.g. the loading indicator). */
  requested(): void;
  /** A current page was taken into `items`; `changed` tells whether `items` changed. */
  received(first: boolean, changed: boolean): void;
  /** A current request failed. */
  failed(error: unknown): void;
  /** The page number and paging flag before the first load (default 1 and true). */
  initialPageNum?: number;
  initialHasMore?: boolean;
}

export class PagedList<T> {
  /** The number of the last page requested. */
  pageNum: number;
  /** Whether a further page may exist. */
  hasMore: boolean;
  /** The entries of all pages taken in, in order. */
  items: T[] = [];

  private currentGeneration = 0;
  private loadingMore = false;

  constructor(private readonly deps: PagedListDeps<T>) {
    this.pageNum = deps.initialPageNum ?? 1;
    this.hasMore = deps.initialHasMore ?? true;
  }

  /** Raised by each first-page load and by `drop`. */
  get generation(): number {
    return this.currentGeneration;
  }

  /** Whether a further page may be asked for now. */
  get canLoadMore(): boolean {
    return this.hasMore && !this.loadingMore;
  }

  /** Answers to every request made so far are dropped. */
  drop(): void {
    this.currentGeneration += 1;
    this.loadingMore = false;
  }

  /** Loads the first page, in place of every earlier one. */
  loadFirst(): void {
    this.drop();
    const generation = this.currentGeneration;
    this.pageNum = 1;
    this.hasMore = true;
    this.deps.requested();
    this.deps.fetch(
      1,
      (page) => {
        if (generation !== this.currentGeneration) return;
        if (page.length < this.deps.pageSize) this.hasMore = false;
        this.items = [...page];
        this.deps.received(true, true);
      },
      (error) => {
        if (generation !== this.currentGeneration) return;
        this.deps.failed(error);
      },
    );
  }

  /** Asks for the page after the last one requested and appends it. */
  loadMore(): void {
    const generation = this.currentGeneration;
    this.loadingMore = true;
    this.pageNum += 1;
    this.deps.requested();
    this.deps.fetch(
      this.pageNum,
      (page) => {
        if (generation !== this.currentGeneration) return;
        this.loadingMore = false;
        if (page.length < this.deps.pageSize) this.hasMore = false;
        if (page.length > 0) this.items = [...this.items, ...page];
        this.deps.received(false, page.length > 0);
      },
      (error) => {
        if (generation !== this.currentGeneration) return;
        this.loadingMore = false;
        this.deps.failed(error);
      },
    );
  }

  /** The list scrolled: at its very end, with more pages possible, the next page is asked for. */
  onScroll(offset: number, contentLength: number, viewportLength: number): void {
    if (!this.canLoadMore) return;
    if (!isAtEnd(offset, contentLength, viewportLength)) return;
    this.loadMore();
  }
}
