/*
 * Drives a `PagedListModel` through first pages, next pages, failures and overtaken replies, with
 * no component drawn. The model gets a fetch whose promises stay open until a test settles them,
 * so each test decides when, and in which order, replies land. A subscription taken before any
 * load records the refresh state at every notification, while snapshots show the rows, the state
 * and the pull flag at a given moment. Most tests start a load, settle its request and then
 * compare the snapshot or the list of queries sent.
 */
import { ListLoadState, PagedListModel, type PageRequest } from '../pagedListModel';

interface Filter {
  text: string;
  kind: number;
}
type Query = Filter & PageRequest;

/**
 * With three rows a page, a total of 3 is complete after page 1, while a total of 4 leaves one row
 * for page 2.
 */
const PER_PAGE = 3;

/** A fetch whose replies the test hands out one by one, in any order. */
function controlledFetch() {
  // Calls are kept in the order they were made, so a test can settle an earlier request after a
  // later one.
  const calls: { query: Query; answer: (data: unknown) => void; fail: () => void }[] = [];
  const fetchPage = jest.fn(
    (query: Query) =>
      new Promise<unknown>((resolve, reject) => {
        calls.push({ query, answer: resolve, fail: () => reject(new Error('refused')) });
      }),
  );
  // A function rather than a value, because `calls` grows: it finds the newest request at the
  // moment it is called.
  return { fetchPage, calls, last: () => calls[calls.length - 1] };
}

function setup() {
  const fetch = controlledFetch();
  const model = new PagedListModel<string, Filter>(fetch.fetchPage, { text: '', kind: -1 }, PER_PAGE);
  const states: ListLoadState[] = [];
  // Subscribed before any load, so `states` holds every notified state but not the initial one.
  model.subscribe(() => states.push(model.getSnapshot().refreshState));
  return { model, fetch, states, snap: () => model.getSnapshot() };
}

const page = (rows: string[], total: number) => ({ rows, total });
// Lets the model's awaited request settle.
const flush = () => new Promise((resolve) => setImmediate(resolve));

/**
 * The action is an argument, so it has already started and sent its request when this body runs;
 * `fetch.last()` inside the `answer` closure therefore finds that request. The action has to
 * resolve even when the fetch is refused, since a rejection would be thrown here and fail the
 * test.
 */
async function answered<T>(action: Promise<T>, answer: () => void) {
  answer();
  await action;
}

describe('first page', () => {
  it.each([
    ['no rows', page([], 0), ListLoadState.EmptyData],
    ['a total within one page', page(['a', 'b', 'c'], 3), ListLoadState.NoMoreData],
    ['a total beyond one page', page(['a', 'b', 'c'], 4), ListLoadState.Idle],
  ])('with %s ends in the matching state', async (_case, reply, end) => {
    const { model, fetch, states, snap } = setup();
    const load = model.getFirstPage();
    // Checked before any reply or await: the request and the loading state must both be there as
    // soon as `getFirstPage` returns its promise.
    expect(fetch.last().query).toEqual({ text: '', kind: -1, currPage: 1, perPage: PER_PAGE });
    expect(snap().refreshState).toBe(ListLoadState.HeaderRefreshing);
    await answered(load, () => fetch.last().answer(reply));
    expect(snap().rows).toEqual(reply.rows);
    expect(states).toEqual([ListLoadState.HeaderRefreshing, end]);
  });

  // Each reply is a function of the fetch, because the request it settles exists only once the
  // test has called `pullDown`.
  it.each([
    ['a refused request', (f: ReturnType<typeof controlledFetch>) => f.last().fail()],
    ['a reply without data', (f: ReturnType<typeof controlledFetch>) => f.last().answer(null)],
    ['a reply without rows', (f: ReturnType<typeof controlledFetch>) => f.last().answer({ total: 4 })],
    ['a reply without a total', (f: ReturnType<typeof controlledFetch>) => f.last().answer({ rows: ['x'] })],
  ])('fails on %s and keeps the rows shown', async (_case, reply) => {
    const { model, fetch, snap } = setup();
    await answered(model.getFirstPage(), () => fetch.last().answer(page(['a', 'b', 'c'], 5)));
    await answered(model.pullDown(), () => reply(fetch));
    expect(snap()).toMatchObject({ rows: ['a', 'b', 'c'], refreshState: ListLoadState.Failure, pulling: false });
  });

  it('keeps the old rows while a changed filter loads, and carries the change into later pages', async () => {
    const { model, fetch, snap } = setup();
    await answered(model.getFirstPage(), () => fetch.last().answer(page(['a', 'b', 'c'], 6)));
    // Only `kind` is passed; `text` must survive from the earlier filter, so the change is merged
    // and does not replace the whole filter.
    const load = model.getFirstPage({ kind: 2 });
    expect(snap()).toMatchObject({ rows: ['a', 'b', 'c'], refreshState: ListLoadState.HeaderRefreshing });
    await answered(load, () => fetch.last().answer(page(['p', 'q', 'r'], 4)));
    // Three of four rows are in, so page 2 may be asked for; its single row brings the count to 4
    // and ends the list.
    await answered(model.getNextPage(), () => fetch.last().answer(page(['s'], 4)));
    expect(fetch.calls.map((c) => c.query)).toEqual([
      { text: '', kind: -1, currPage: 1, perPage: PER_PAGE },
      { text: '', kind: 2, currPage: 1, perPage: PER_PAGE },
      { text: '', kind: 2, currPage: 2, perPage: PER_PAGE },
    ]);
    expect(model.getQuery()).toEqual({ text: '', kind: 2, currPage: 2, perPage: PER_PAGE });
    expect(snap()).toMatchObject({ rows: ['p', 'q', 'r', 's'], refreshState: ListLoadState.NoMoreData });
  });

  it('changes shownLoad with every first page that is shown, not with next pages or failures', async () => {
    const { model, fetch, snap } = setup();
    expect(snap().shownLoad).toBe(0);
    await answered(model.getFirstPage(), () => fetch.last().answer(page(['a', 'b', 'c'], 9)));
    const first = snap().shownLoad;
    await answered(model.getNextPage(), () => fetch.last().answer(page(['d', 'e', 'f'], 9)));
    await answered(model.getFirstPage(), () => fetch.last().answer(null));
    expect(snap().shownLoad).toBe(first);
    await answered(model.getFirstPage(), () => fetch.last().answer(page(['a', 'b', 'c'], 9)));
    // Only the change matters, not the number: `PagedList` scrolls back to the top whenever
    // `shownLoad` differs from the previous draw.
    expect(snap().shownLoad).not.toBe(first);
  });

  it('marks only a pull as pulling, until its reply', async () => {
    const { model, fetch, snap } = setup();
    const pull = model.pullDown();
    expect(snap()).toMatchObject({ pulling: true, refreshState: ListLoadState.HeaderRefreshing });
    await answered(pull, () => fetch.last().answer(page(['a'], 1)));
    expect(snap().pulling).toBe(false);
    void model.getFirstPage();
    expect(snap().pulling).toBe(false);
  });
});

describe('next page', () => {
  async function withFirstPage(total: number) {
    const ctx = setup();
    await answered(ctx.model.getFirstPage(), () => ctx.fetch.last().answer(page(['a', 'b', 'c'], total)));
    return ctx;
  }

  // Of 7 rows, 6 are in after page 2, so the list is idle again; the seventh on page 3 ends it.
  it('appends the following page and ends once every row is loaded', async () => {
    const { model, fetch, snap } = await withFirstPage(7);
    await answered(model.getNextPage(), () => fetch.last().answer(page(['d', 'e', 'f'], 7)));
    expect(snap()).toMatchObject({ rows: ['a', 'b', 'c', 'd', 'e', 'f'], refreshState: ListLoadState.Idle });
    await answered(model.getNextPage(), () => fetch.last().answer(page(['g'], 7)));
    expect(snap().refreshState).toBe(ListLoadState.NoMoreData);
    expect(fetch.calls.map((c) => c.query.currPage)).toEqual([1, 2, 3]);
  });

  // Three rows of a promised 9 would otherwise leave the list idle, and a list resting at its end
  // could ask for empty pages over and over.
  it('ends at an empty page even when the total promised more', async () => {
    const { model, fetch, snap } = await withFirstPage(9);
    await answered(model.getNextPage(), () => fetch.last().answer(page([], 9)));
    expect(snap()).toMatchObject({ rows: ['a', 'b', 'c'], refreshState: ListLoadState.NoMoreData });
    // No reply is given, so this await finishes only because no request is sent.
    await model.getNextPage();
    expect(fetch.calls).toHaveLength(2);
  });

  it('is asked for once however often the end is reported before the reply', async () => {
    const { model, fetch } = await withFirstPage(9);
    void model.getNextPage();
    // Made in the same tick as the call above, so the first call must block the second before any
    // reply or promise callback has run.
    void model.getNextPage();
    expect(fetch.calls.map((c) => c.query.currPage)).toEqual([1, 2]);
  });

  it.each([ListLoadState.HeaderRefreshing, ListLoadState.NoMoreData, ListLoadState.EmptyData])(
    'is not asked for while %s',
    async (state) => {
      const { model, fetch } = setup();
      const first = model.getFirstPage();
      // The HeaderRefreshing case leaves its first request open. The others are answered with a
      // total equal to the row count: 0 rows give EmptyData, 1 row gives NoMoreData.
      if (state !== ListLoadState.HeaderRefreshing) {
        const rows = state === ListLoadState.EmptyData ? [] : ['a'];
        await answered(first, () => fetch.last().answer(page(rows, rows.length)));
      }
      const before = fetch.calls.length;
      await model.getNextPage();
      expect(fetch.calls).toHaveLength(before);
    },
  );

  // A fresh model is Idle too, the same state as a list with more pages to come, so the state
  // alone cannot allow a next page.
  it('is not asked for before any first page has brought rows', async () => {
    const { model, fetch, snap } = setup();
    await model.getNextPage();
    expect(fetch.calls).toHaveLength(0);
    expect(snap().refreshState).toBe(ListLoadState.Idle);
  });

  it('asks for the same page again after a failure, keeping the rows', async () => {
    const { model, fetch, snap } = await withFirstPage(9);
    await answered(model.getNextPage(), () => fetch.last().fail());
    expect(snap()).toMatchObject({ rows: ['a', 'b', 'c'], refreshState: ListLoadState.Failure });
    await answered(model.getNextPage(), () => fetch.last().answer(page(['d', 'e', 'f'], 9)));
    // Page 2 appears twice: a failed request must not advance the page number, or the retry would
    // ask for page 3 and rows d to f would be missing.
    expect(fetch.calls.map((c) => c.query.currPage)).toEqual([1, 2, 2]);
    expect(snap().rows).toHaveLength(6);
  });

  // The footer's retry calls `getNextPage` whatever failed, so after a failed first page that call
  // has to ask for page 1 again, with the changed filter kept.
  it('retries a failed first page as a first page', async () => {
    const { model, fetch, snap } = setup();
    await answered(model.getFirstPage({ text: 'pump' }), () => fetch.last().answer(null));
    expect(snap().refreshState).toBe(ListLoadState.Failure);
    await answered(model.getNextPage(), () => fetch.last().answer(page(['a'], 1)));
    expect(fetch.calls.map((c) => c.query)).toEqual([
      { text: 'pump', kind: -1, currPage: 1, perPage: PER_PAGE },
      { text: 'pump', kind: -1, currPage: 1, perPage: PER_PAGE },
    ]);
    expect(snap()).toMatchObject({ rows: ['a'], refreshState: ListLoadState.NoMoreData });
  });
});

describe('superseded replies', () => {
  it('drop an older first page that answers after a newer one', async () => {
    const { model, fetch, snap } = setup();
    const older = model.getFirstPage({ kind: 1 });
    const newer = model.getFirstPage({ kind: 2 });
    const [olderCall, newerCall] = fetch.calls;
    newerCall.answer(page(['new'], 1));
    await newer;
    // Were this late reply applied, its three rows of 8 would replace `new` and set the list back
    // to Idle.
    olderCall.answer(page(['old', 'old', 'old'], 8));
    await older;
    expect(snap()).toMatchObject({ rows: ['new'], refreshState: ListLoadState.NoMoreData });
  });

  it('drop an older failure that answers after a newer first page', async () => {
    const { model, fetch, snap } = setup();
    const older = model.getFirstPage();
    const newer = model.getFirstPage();
    fetch.calls[1].answer(page(['a'], 1));
    await newer;
    fetch.calls[0].fail();
    // The overtaken load still has to resolve, without an error, even though its failure is
    // ignored.
    await older;
    expect(snap().refreshState).toBe(ListLoadState.NoMoreData);
  });

  it('drop a next page overtaken by a first page, whose page number then counts from 1', async () => {
    const { model, fetch, snap } = setup();
    await answered(model.getFirstPage(), () => fetch.last().answer(page(['a', 'b', 'c'], 9)));
    const next = model.getNextPage();
    // Held before the reload starts, because `fetch.last()` will then point to the reload's
    // request.
    const nextCall = fetch.last();
    const reload = model.getFirstPage({ text: 'x' });
    await answered(reload, () => fetch.last().answer(page(['x1', 'x2', 'x3'], 6)));
    nextCall.answer(page(['d', 'e', 'f'], 9));
    await next;
    expect(snap()).toMatchObject({ rows: ['x1', 'x2', 'x3'], refreshState: ListLoadState.Idle });
    await answered(model.getNextPage(), () => fetch.last().answer(page(['x4'], 6)));
    // Page 2, not 3: the dropped next page must leave no trace in the page count.
    expect(fetch.last().query).toMatchObject({ text: 'x', currPage: 2 });
  });

  it('drop every reply still on its way once the list is detached', async () => {
    const { model, fetch, snap, states } = setup();
    void model.getFirstPage();
    model.detach();
    fetch.last().answer(page(['a'], 1));
    // `setImmediate` fires after the pending promise callbacks, so a reply that still got through
    // would show in the rows and states checked below.
    await flush();
    expect(snap().rows).toEqual([]);
    expect(states).toEqual([ListLoadState.HeaderRefreshing]);
  });
});
