/*
 * Drives the paging controller and the image provider through random series of scrolls, retries
 * and new searches against a local service that sometimes answers badly. The controller asks for a
 * page through its listener, the provider fetches it, and `answerFor` builds the answer from the
 * query, the page and the current fault. Requests gather in `running`, so steps can overlap until
 * `settle` waits for them. After each series the grid must be consistent, and once the faults stop
 * it must reach the end.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../common/toast.js', () => ({
  CustomToast: { showErrorToast: vi.fn(), showSuccessToast: vi.fn() },
}));

import { PagingController, PagingStatus } from '../core/paging/paging_controller.js';
import type { ImageModel } from '../models/image_model.js';
import { FakeImageService, type FakeAnswer } from '../network/testing/fake_image_service.js';
import { startedTestApp } from '../testing/test_app.js';
import { CustomImageProvider } from './image_provider.js';
import { makeHits } from './testing/hits.js';

const TOTAL = 100;
/**
 * Larger than `TOTAL`, so the number ranges of two searches cannot overlap.
 */
const PER_SEARCH = 1000;

type Fault = 'none' | 'refused' | 'html' | 'nullHit' | 'idless';
type Operation = { kind: 'scroll' | 'retry' | 'search' | 'settle'; fault: Fault };

/** Search n's pictures are numbered from n * 1000, so a picture tells which search it belongs to. */
function answerFor(url: URL, fault: Fault): FakeAnswer {
  // The query is `s` and the search number, so `s2` gives 2.
  const search = Number(url.searchParams.get('q')?.slice(1));
  const page = Number(url.searchParams.get('page'));
  // Page 3 of search 2 gets 20 hits from 2040 on; page 6 gets none, since 100 - 5 * 20 is 0.
  const hits = makeHits(
    Math.max(0, Math.min(20, TOTAL - (page - 1) * 20)),
    search * PER_SEARCH + (page - 1) * 20,
  );
  switch (fault) {
    case 'refused':
      return { status: 503, body: '[ERROR 503] Service Unavailable' };
    case 'html':
      return { body: '<html>busy</html>' };
    case 'nullHit':
      return { body: { totalHits: TOTAL, hits: [...hits.slice(1), null] } };
    case 'idless':
      return { body: { totalHits: TOTAL, hits: [{ ...hits[0], id: null }, ...hits.slice(1)] } };
    case 'none':
      return { body: { totalHits: TOTAL, hits } };
  }
}

const service = new FakeImageService();
beforeAll(() => service.start());
afterAll(() => service.stop());
beforeEach(() => {
  vi.stubEnv('VITE_LUMORA_API_BASE', service.origin);
  vi.stubGlobal('location', { origin: service.origin, href: `${service.origin}/` });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/**
 * A value listed twice is drawn twice as often, which favors scrolling and good answers.
 */
const operation = fc.record({
  kind: fc.constantFrom<Operation['kind']>('scroll', 'scroll', 'retry', 'search', 'settle'),
  fault: fc.constantFrom<Fault>('none', 'none', 'refused', 'html', 'nullHit', 'idless'),
});

describe('paging through answers with random failures', () => {
  it('never leaves the grid loading, never mixes searches, and always gets to the end once the service answers', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(operation, { minLength: 1, maxLength: 14 }), async (operations) => {
        const app = await startedTestApp();
        const provider = new CustomImageProvider(app.favorites, app.apiClient, app.keeper);
        const controller = new PagingController<number, ImageModel>(1);
        let search = 0;
        let fault: Fault = 'none';
        const running: Promise<void>[] = [];
        // `fault` is read when the service answers, so a request still under way can meet the
        // fault of a later step.
        service.answer = (url) => answerFor(url, fault);
        controller.addPageRequestListener((page) => {
          running.push(provider.fetchPage(page, controller, `s${search}`));
        });
        const settle = async () => {
          // Checks the length anew each time, so requests added while waiting are awaited too.
          while (running.length > 0) await running.shift();
        };

        controller.requestNextPage();
        for (const step of operations) {
          fault = step.fault;
          if (step.kind === 'scroll') controller.requestNextPage();
          if (step.kind === 'retry') controller.retryLastFailedRequest();
          if (step.kind === 'search') {
            // Raised before the refresh, so that a first page requested by it already carries the
            // new query.
            search += 1;
            provider.clearImages();
            controller.refresh();
          }
          if (step.kind === 'settle') await settle();
        }
        await settle();

        // Once every answer is in, the grid shows pictures, the end, or a failure with a way out.
        expect([PagingStatus.LOADING_FIRST_PAGE, PagingStatus.LOADING_MORE]).not.toContain(controller.status);
        const ids = controller.items.map((image) => Number(image.id));
        // A late answer to an older search would show here: 1045 belongs to search 1, not 2.
        expect(ids.every((id) => Math.floor(id / PER_SEARCH) === search)).toBe(true);
        expect(ids).toEqual([...ids].sort((a, b) => a - b));
        expect(new Set(ids).size).toBe(ids.length);
        expect(provider.images).toEqual(controller.items);

        // The service recovers: trying again and scrolling reach the end of the results.
        fault = 'none';
        for (let round = 0; round < 10 && controller.status !== PagingStatus.COMPLETED; round += 1) {
          // Both are called each round, so a round can get past a failed page or go on to the next
          // one.
          controller.retryLastFailedRequest();
          controller.requestNextPage();
          await settle();
        }
        expect(controller.status).toBe(PagingStatus.COMPLETED);
        expect(new Set(controller.items.map((image) => image.id)).size).toBe(controller.items.length);
      }),
      { numRuns: 25 },
    );
  });
});
