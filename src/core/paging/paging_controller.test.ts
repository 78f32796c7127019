/*
 * Drives a paging controller by hand: each test asks for pages, answers with items, a last page or
 * a failure, and compares the keys its listener was asked for with the resulting status. No data
 * is fetched, so every answer arrives exactly when the test gives it. The log of requested keys
 * carries most of the proof, since a request that is held back leaves it unchanged.
 */
import { describe, expect, it } from 'vitest';
import { PagingController, PagingStatus } from './paging_controller.js';

function controllerWithLog() {
  const controller = new PagingController<number, string>(1);
  const requests: number[] = [];
  controller.addPageRequestListener((key) => requests.push(key));
  return { controller, requests };
}

describe('PagingController', () => {
  it('asks for one page at a time and moves on with the next key', () => {
    const { controller, requests } = controllerWithLog();
    // The status already says loading before anything was requested, so a list can show its
    // loading state from its first render.
    expect(controller.status).toBe(PagingStatus.LOADING_FIRST_PAGE);
    controller.requestNextPage();
    // The second call finds the first request still unanswered and returns early, which keeps the
    // log at one entry.
    controller.requestNextPage();
    expect(requests).toEqual([1]);

    controller.appendPage(['a', 'b'], 2);
    expect(controller.items).toEqual(['a', 'b']);
    expect(controller.status).toBe(PagingStatus.IDLE);
    controller.requestNextPage();
    expect(controller.status).toBe(PagingStatus.LOADING_MORE);
    expect(requests).toEqual([1, 2]);
  });

  it.each([
    { name: 'completed after items', pages: [['a'], ['b']], status: PagingStatus.COMPLETED },
    { name: 'empty when nothing came', pages: [[]], status: PagingStatus.EMPTY },
  ])('ends $name and asks for nothing more', ({ pages, status }) => {
    const { controller, requests } = controllerWithLog();
    controller.requestNextPage();
    // `pop` shortens `pages`, so the loop answers only the pages before the last one, and the
    // final count adds one for the page taken off here. With two pages the log holds keys 1 and 2;
    // with the single empty page the loop is skipped and the log holds key 1 alone.
    const last = pages.pop() ?? [];
    for (const [index, page] of pages.entries()) {
      controller.appendPage(page, index + 2);
      controller.requestNextPage();
    }
    controller.appendLastPage(last);
    controller.requestNextPage();
    expect(controller.status).toBe(status);
    expect(controller.nextPageKey).toBeUndefined();
    expect(requests).toHaveLength(pages.length + 1);
  });

  it('refresh drops the items, starts a new generation and asks for the first page again', () => {
    const { controller, requests } = controllerWithLog();
    let notifications = 0;
    controller.addListener(() => notifications++);
    controller.requestNextPage();
    controller.appendPage(['a'], 2);
    // Key 2 is left unanswered on purpose: `refresh` has to clear the awaited answer as well, or
    // its own request for key 1 would be held back.
    controller.requestNextPage();
    const before = controller.generation;

    controller.refresh();
    expect(controller.generation).toBe(before + 1);
    expect(controller.items).toEqual([]);
    expect(controller.status).toBe(PagingStatus.LOADING_FIRST_PAGE);
    expect(requests).toEqual([1, 2, 1]);
    expect(notifications).toBeGreaterThan(0);
  });

  it('a removed page-request listener is no longer asked', () => {
    const controller = new PagingController<number, string>(1);
    const requests: number[] = [];
    // Removal looks the listener up by identity, so the same function object must be passed both
    // times.
    const listener = (key: number) => requests.push(key);
    controller.addPageRequestListener(listener);
    controller.removePageRequestListener(listener);
    controller.requestNextPage();
    expect(requests).toEqual([]);
  });

  it.each([
    { name: 'the first page', before: [] as string[], status: PagingStatus.FIRST_PAGE_ERROR, key: 1 },
    { name: 'a further page', before: ['a'], status: PagingStatus.MORE_ERROR, key: 2 },
  ])('shows a failure of $name and asks for it again only when told to', ({ before, status, key }) => {
    const { controller, requests } = controllerWithLog();
    controller.requestNextPage();
    // The number of items kept decides which error status follows: none gives the first-page
    // error, one or more the further-page error.
    if (before.length > 0) {
      controller.appendPage(before, 2);
      controller.requestNextPage();
    }
    const failure = new Error('offline');
    controller.appendError(failure);
    expect(controller.status).toBe(status);
    expect(controller.error).toBe(failure);
    expect(controller.items).toEqual(before);

    // An error status blocks the ordinary request, so the log stays at 1 entry for the first page
    // and 2 for a further one.
    controller.requestNextPage();
    expect(requests.at(-1)).toBe(key);
    expect(requests).toHaveLength(before.length + 1);

    // The retry clears the error before asking again, and the log grows to 2 or 3 entries with the
    // same key repeated at its end.
    controller.retryLastFailedRequest();
    expect(requests).toHaveLength(before.length + 2);
    expect(requests.at(-1)).toBe(key);
    expect(controller.error).toBeUndefined();
    expect(controller.status).toBe(
      before.length === 0 ? PagingStatus.LOADING_FIRST_PAGE : PagingStatus.LOADING_MORE,
    );
  });

  it('leaves a failure behind on refresh', () => {
    const { controller, requests } = controllerWithLog();
    controller.requestNextPage();
    controller.appendError(new Error('offline'));
    // The error status must be gone before `refresh` asks again, because `requestNextPage` refuses
    // to ask while it stands.
    controller.refresh();
    expect(controller.error).toBeUndefined();
    expect(controller.status).toBe(PagingStatus.LOADING_FIRST_PAGE);
    expect(requests).toEqual([1, 1]);
  });
});
