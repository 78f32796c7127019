/*
 * Replays a table of press times against the back-press rule, using a clock set by hand so that no
 * row has to wait. A helper makes a fresh rule for each row and collects what every press answered
 * and every hint shown. The row then compares the answers in order and the number of hints, each
 * with the exact text.
 */
import { describe, expect, it } from 'vitest';
import { EXIT_HINT, LandingBackPress } from './landing_back_press.js';

function pressesAt(times: readonly number[]): { answers: boolean[]; hints: string[] } {
  const hints: string[] = [];
  let index = 0;
  const rule = new LandingBackPress(
    (message) => hints.push(message),
    () => times[index] ?? Number.NaN,
  );
  const answers: boolean[] = [];
  // The clock handed to the rule reads this same index, so each turn moves time on to the next
  // press.
  for (index = 0; index < times.length; index += 1) answers.push(rule.onWillPop());
  return { answers, hints };
}

describe('landing page back press', () => {
  it.each([
    { case: 'a single press shows the hint and stays', times: [0], answers: [false], hintCount: 1 },
    {
      case: 'a second press within two seconds leaves',
      times: [0, 1500],
      answers: [false, true],
      hintCount: 1,
    },
    {
      case: 'a press exactly two seconds after the hint still leaves',
      times: [0, 2000],
      answers: [false, true],
      hintCount: 1,
    },
    {
      case: 'a press three seconds later shows the hint again',
      times: [0, 3000],
      answers: [false, false],
      hintCount: 2,
    },
    {
      case: 'the window restarts from the second hint, not the first press',
      times: [0, 3000, 4500],
      answers: [false, false, true],
      hintCount: 2,
    },
    {
      case: 'a press that leaves does not move the window',
      times: [10_000, 11_000, 12_001],
      answers: [false, true, false],
      hintCount: 2,
    },
  ])('$case', ({ times, answers, hintCount }) => {
    const result = pressesAt(times);
    expect(result.answers).toEqual(answers);
    expect(result.hints).toEqual(Array<string>(hintCount).fill(EXIT_HINT));
  });
});
