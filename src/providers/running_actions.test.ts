/*
 * Checks that RunningActions refuses an action only while the same action runs for the same
 * picture, and frees it again when the work resolves, rejects or throws at its start. The work
 * comes from held, which stays pending until the test finishes it, so the state in between can be
 * observed.
 */
import { describe, expect, it } from 'vitest';
import { ImageLocationEnum } from '../core/enums/image_location_enum.js';
import { RunningActions } from './running_actions.js';

/** A piece of work that ends when the test says so. */
function held() {
  // The promise constructor runs its callback at once, so this placeholder has already been
  // replaced when held returns finish.
  let finish: (failure?: Error) => void = () => undefined;
  const done = new Promise<void>((resolve, reject) => {
    finish = (failure) => (failure === undefined ? resolve() : reject(failure));
  });
  return { work: () => done, finish };
}

describe('RunningActions', () => {
  it.each([
    ['the same action on the same picture', '7', ImageLocationEnum.MEMORY, false],
    ['another action on the same picture', '7', ImageLocationEnum.SHARE, true],
    ['the same action on another picture', '8', ImageLocationEnum.MEMORY, true],
  ])('while an action runs, %s starts: %s', async (_case, imageId, target, starts) => {
    const actions = new RunningActions();
    const first = held();
    // Not awaited here: the first action has to be still under way when the second one is tried.
    const running = actions.run('7', ImageLocationEnum.MEMORY, first.work);
    let secondRan = false;
    const second = actions.run(imageId, target, () => {
      secondRan = true;
      return Promise.resolve();
    });
    expect(second !== undefined).toBe(starts);
    expect(secondRan).toBe(starts);
    first.finish();
    await running;
    // A refused run gave undefined, and awaiting that simply continues.
    await second;
  });

  it.each([
    ['ends', undefined],
    ['fails', new Error('no picture')],
  ])(
    'an action that %s can be started again, and its watchers hear of both changes',
    async (_case, failure) => {
      const actions = new RunningActions();
      const heard: boolean[] = [];
      // The listener reads the state at the moment it is told, so [true, false] also proves that
      // the change is made before the watchers hear of it.
      actions.addListener(() => heard.push(actions.isRunning('7', ImageLocationEnum.BOTH)));
      const first = held();
      const running = actions.run('7', ImageLocationEnum.BOTH, first.work);
      expect(actions.isRunning('7', ImageLocationEnum.BOTH)).toBe(true);
      first.finish(failure);
      await (failure === undefined
        ? expect(running).resolves.toBeUndefined()
        : expect(running).rejects.toBe(failure));
      expect(actions.isRunning('7', ImageLocationEnum.BOTH)).toBe(false);
      expect(heard).toEqual([true, false]);
      // A key left behind would make this call answer undefined.
      expect(actions.run('7', ImageLocationEnum.BOTH, () => Promise.resolve())).toBeDefined();
    },
  );

  it('an action whose start throws counts as ended, and the error reaches the caller', () => {
    const actions = new RunningActions();
    const failure = new TypeError('bug');
    expect(() =>
      actions.run('7', ImageLocationEnum.SHARE, () => {
        throw failure;
      }),
    ).toThrow(failure);
    // The error comes before there is a promise whose finally could clean up, so this covers the
    // separate catch path in run.
    expect(actions.isRunning('7', ImageLocationEnum.SHARE)).toBe(false);
  });
});
