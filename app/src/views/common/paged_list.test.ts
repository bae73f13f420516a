/*
 * Checks the paging logic without any user interface or network. The harness keeps the callbacks
 * of each request, so a test can answer requests late, out of order or not at all, and it logs
 * what the owner is told. A table of step sequences covers loading, refreshing, failing and
 * dropping, and separate tests cover scrolling, the starting values and the end-of-list check.
 */
import { isAtEnd, PagedList } from './paged_list';

const pageSize = 3;

interface Request {
  pageNum: number;
  ok: (page: readonly number[]) => void;
  fail: (error: unknown) => void;
}

/** A list whose requests wait until the test answers them, recording what the owner is told. */
function harness() {
  // Requests are kept in the order they were made, so an index here counts from 0 and is not a
  // page number: after a refresh, index 1 may again be page 1.
  const requests: Request[] = [];
  const events: string[] = [];
  const list = new PagedList<number>({
    pageSize,
    fetch: (pageNum, ok, fail) => requests.push({ pageNum, ok, fail }),
    requested: () => events.push('requested'),
    received: (first, changed) => events.push(`received ${first ? 'first' : 'more'} ${changed}`),
    failed: (error) => events.push(`failed ${String(error)}`),
  });
  const request = (index: number): Request => {
    const found = requests[index];
    // A step that names a request never made stops the test with a clear message.
    if (found === undefined) throw new Error(`no request ${index}`);
    return found;
  };
  return { list, requests, request, events };
}

/** A page of `length` entries starting at `from`. */
const page = (from: number, length: number) => Array.from({ length }, (_, i) => from + i);

/**
 * An ok step holds the request's index, the first entry and the page's length, so ok 1, 4, 2
 * answers the second request with 4 and 5. A fail step holds only the index.
 */
type Step = ['first'] | ['more'] | ['drop'] | ['ok', number, number, number] | ['fail', number];

describe('PagedList', () => {
  // After the name and the steps come the expected page numbers asked for, the final page number,
  // whether more pages may exist, the items and the events.
  const cases: [string, Step[], number[], number, boolean, number[], string[]][] = [
    [
      'a full first page, then a short one ends paging',
      [['first'], ['ok', 0, 1, 3], ['more'], ['ok', 1, 4, 2]],
      [1, 2],
      2,
      false,
      [1, 2, 3, 4, 5],
      ['requested', 'received first true', 'requested', 'received more true'],
    ],
    [
      'a short first page ends paging at once',
      [['first'], ['ok', 0, 1, 2]],
      [1],
      1,
      false,
      [1, 2],
      ['requested', 'received first true'],
    ],
    [
      'an empty further page changes nothing but ends paging',
      [['first'], ['ok', 0, 1, 3], ['more'], ['ok', 1, 9, 0]],
      [1, 2],
      2,
      false,
      [1, 2, 3],
      ['requested', 'received first true', 'requested', 'received more false'],
    ],
    [
      'a failed further page still counts: the next asks for the page after it',
      [['first'], ['ok', 0, 1, 3], ['more'], ['fail', 1], ['more']],
      [1, 2, 3],
      3,
      true,
      [1, 2, 3],
      ['requested', 'received first true', 'requested', 'failed down', 'requested'],
    ],
    [
      'a refresh drops the answer to the earlier first page',
      [['first'], ['first'], ['ok', 1, 7, 3], ['ok', 0, 1, 3], ['fail', 0]],
      [1, 1],
      1,
      true,
      [7, 8, 9],
      ['requested', 'requested', 'received first true'],
    ],
    [
      'a refresh drops a further page still on its way and starts again at page 1',
      [['first'], ['ok', 0, 1, 3], ['more'], ['first'], ['ok', 1, 4, 3], ['ok', 2, 1, 2]],
      [1, 2, 1],
      1,
      false,
      [1, 2],
      ['requested', 'received first true', 'requested', 'requested', 'received first true'],
    ],
    [
      'after drop no answer arrives',
      [['first'], ['drop'], ['ok', 0, 1, 3]],
      [1],
      1,
      true,
      [],
      ['requested'],
    ],
  ];

  it.each(cases)('%s', (_name, steps, asked, pageNum, hasMore, items, events) => {
    const h = harness();
    for (const step of steps) {
      if (step[0] === 'first') h.list.loadFirst();
      else if (step[0] === 'more') h.list.loadMore();
      else if (step[0] === 'drop') h.list.drop();
      else if (step[0] === 'ok') h.request(step[1]).ok(page(step[2], step[3]));
      else h.request(step[1]).fail('down');
    }
    expect(h.requests.map((request) => request.pageNum)).toEqual(asked);
    expect(h.list.pageNum).toBe(pageNum);
    expect(h.list.hasMore).toBe(hasMore);
    expect(h.list.items).toEqual(items);
    // The event log also proves that stale answers are silent: a dropped answer adds no received
    // or failed entry.
    expect(h.events).toEqual(events);
  });

  it('asks for one further page at a time at the end, and none once paging ended', () => {
    const h = harness();
    h.list.loadFirst();
    h.request(0).ok(page(1, 3));
    h.list.onScroll(0, 1000, 500); // not at the end
    // The largest offset is 1000 - 500 = 500, so this is the end and page 2 is asked for.
    h.list.onScroll(500, 1000, 500);
    h.list.onScroll(500, 1000, 500); // the page before is still on its way
    expect(h.requests.map((request) => request.pageNum)).toEqual([1, 2]);
    // One entry is fewer than the page size of 3, so paging ends.
    h.request(1).ok(page(4, 1));
    // 600 is the largest offset for a length of 1100, so only the ended paging holds back a third
    // request.
    h.list.onScroll(600, 1100, 500);
    expect(h.requests).toHaveLength(2);
  });

  it('starts from the given page number and paging flag', () => {
    const list = new PagedList<number>({
      pageSize,
      initialPageNum: 0,
      initialHasMore: false,
      fetch: () => undefined,
      requested: () => undefined,
      received: () => undefined,
      failed: () => undefined,
    });
    // A starting page number of 0 is kept, since the default of 1 replaces only a missing value.
    expect([list.pageNum, list.hasMore, list.canLoadMore]).toEqual([0, false, false]);
  });
});

describe('isAtEnd', () => {
  // With a slack of 1, a largest offset of 500 counts as reached from 499 on: 499.2 passes and
  // 498.9 does not. Content shorter than the viewport has a largest offset of 0, so it is at its
  // end without scrolling.
  const cases: [number, number, number, boolean][] = [
    [500, 1000, 500, true],
    [499.2, 1000, 500, true],
    [498.9, 1000, 500, false],
    [0, 300, 500, true], // content shorter than the viewport
    [-5, 1000, 500, false],
  ];
  it.each(cases)('offset %p of %p in %p: %p', (offset, content, viewport, expected) => {
    expect(isAtEnd(offset, content, viewport)).toBe(expected);
  });
});
