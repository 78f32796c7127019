import { hashText } from '../core/cache/url_hash.js';
import type { Box, Vesk } from '../vesk/index.js';

/** The image service asks apps to keep its answers for a day; its picture addresses last as long. */
export const ANSWER_MAX_AGE_MS = 24 * 60 * 60 * 1000;
/** Answers kept at most: a few hundred pages of twenty hits stay a few megabytes in memory. */
export const MAX_ANSWERS = 200;
/** How long to wait after a refusal that did not say when to try again: the service's window. */
export const DEFAULT_RATE_WINDOW_MS = 60_000;
/** The box of kept answers, and of the time before which the service asked for no request. */
export const ANSWERS_BOX = 'api_answers';

const RATE_LIMIT_KEY = 'rate_limit_until';

/** The service refused more requests (status 429) until `retryAt` (ms since the epoch). */
export class RateLimitedError extends Error {
  override readonly name = 'RateLimitedError';

  constructor(readonly retryAt: number) {
    super(`The image service takes no requests before ${new Date(retryAt).toISOString()}.`);
  }
}

/** The request without its key: what an answer is kept under, whoever's key asked for it. */
export function answerKey(url: string): string {
  return url.replace(/([?&])key=[^&#]*&?/g, '$1').replace(/[?&]$/, '');
}

/** One kept answer: the request it answers, its body as it came, and when it came (ms since the epoch). */
type StoredAnswer = Map<string, string | number>;

/**
 * The answers of the image service for a day, and the time before which it wants no request, in the box
 * `ANSWERS_BOX`, so that they outlast a restart. Answers are found by a hash of the request, checked against
 * the request they hold. Nothing here may keep the app from asking the service: a box that cannot be opened
 * or written only costs a request.
 */
export class AnswerCache {
  private rateLimitUntil = 0;
  private warned = false;
  private opened: Promise<Box<StoredAnswer | number> | undefined> | undefined;

  constructor(
    private readonly vesk: Vesk,
    private readonly now: () => number = Date.now,
  ) {}

  /** The body of the answer to `request` (without its key) if it came less than a day ago. */
  async read(request: string): Promise<string | undefined> {
    const stored = (await this.open())?.get(slotOf(request));
    if (!(stored instanceof Map) || stored.get('url') !== request) return undefined;
    const storedAt = stored.get('storedAt');
    const body = stored.get('body');
    if (typeof storedAt !== 'number' || typeof body !== 'string') return undefined;
    return this.now() - storedAt < ANSWER_MAX_AGE_MS ? body : undefined;
  }

  /** Keeps `body` as the answer to `request`, letting the oldest answers go past `MAX_ANSWERS`. */
  async write(request: string, body: string): Promise<void> {
    const box = await this.open();
    if (box === undefined) return;
    const answer: StoredAnswer = new Map<string, string | number>([
      ['url', request],
      ['body', body],
      ['storedAt', this.now()],
    ]);
    await this.guard(box.put(slotOf(request), answer));
    const answers = box.keys.filter((key) => key !== RATE_LIMIT_KEY);
    if (answers.length <= MAX_ANSWERS) return;
    const age = (key: string | number) => Number((box.get(key) as StoredAnswer).get('storedAt'));
    const oldest = answers.sort((a, b) => age(a) - age(b)).slice(0, answers.length - MAX_ANSWERS);
    await this.guard(box.deleteAll(oldest));
  }

  /** Fails with `RateLimitedError` while the service wants no request. */
  async checkRateLimit(): Promise<void> {
    await this.open();
    if (this.now() < this.rateLimitUntil) throw new RateLimitedError(this.rateLimitUntil);
  }

  /** The service refused a request and said to wait `resetSeconds`; answers the time to try again. */
  async refused(resetSeconds: number | undefined): Promise<number> {
    const waitMs =
      resetSeconds !== undefined && Number.isFinite(resetSeconds) && resetSeconds >= 0
        ? resetSeconds * 1000
        : DEFAULT_RATE_WINDOW_MS;
    this.rateLimitUntil = Math.max(this.rateLimitUntil, this.now() + waitMs);
    const box = await this.open();
    if (box !== undefined) await this.guard(box.put(RATE_LIMIT_KEY, this.rateLimitUntil));
    return this.rateLimitUntil;
  }

  private open(): Promise<Box<StoredAnswer | number> | undefined> {
    this.opened ??= this.openBox();
    return this.opened;
  }

  private async openBox(): Promise<Box<StoredAnswer | number> | undefined> {
    let box: Box<StoredAnswer | number>;
    try {
      box = await this.vesk.openBox<StoredAnswer | number>(ANSWERS_BOX);
    } catch (error) {
      // Asked again at the next request: the box may be held by another tab of the app for a while.
      if (!this.warned) console.warn('Answers of the image service are not kept for now:', error);
      this.warned = true;
      this.opened = undefined;
      return undefined;
    }
    const until = box.get(RATE_LIMIT_KEY);
    if (typeof until === 'number') this.rateLimitUntil = Math.max(this.rateLimitUntil, until);
    const expired = box.keys.filter((key) => {
      const answer = box.get(key);
      return answer instanceof Map && this.now() - Number(answer.get('storedAt')) >= ANSWER_MAX_AGE_MS;
    });
    if (expired.length > 0) await this.guard(box.deleteAll(expired));
    return box;
  }

  private async guard(write: Promise<void>): Promise<void> {
    try {
      await write;
    } catch (error) {
      console.warn('Could not keep an answer of the image service:', error);
    }
  }
}

function slotOf(request: string): string {
  return `answer:${hashText(request)}`;
}
