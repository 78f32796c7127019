import { ChangeNotifier } from '../core/state/change_notifier.js';
import type { ImageLocationEnum } from '../core/enums/image_location_enum.js';
import { StateHandle } from '../core/state/state_scope.js';

/**
 * The device actions under way, per picture and action. A second tap on an action that is still running for
 * the same picture would set, save or share it again and raise a second toast for one wish; the page asks
 * here first. Kept app-wide, so that closing and reopening the picture's page does not forget a running one.
 */
export class RunningActions extends ChangeNotifier {
  private readonly running = new Set<string>();

  isRunning(imageId: string, target: ImageLocationEnum): boolean {
    return this.running.has(key(imageId, target));
  }

  /**
   * Runs `work` unless the same action is already running for the same picture; then answers undefined and
   * starts nothing. Otherwise answers `work`'s completion, which settles after the action counts as ended
   * again, whichever way it went.
   */
  run(imageId: string, target: ImageLocationEnum, work: () => Promise<void>): Promise<void> | undefined {
    const id = key(imageId, target);
    if (this.running.has(id)) return undefined;
    this.running.add(id);
    this.notifyListeners();
    const ended = () => {
      this.running.delete(id);
      this.notifyListeners();
    };
    let started: Promise<void>;
    try {
      started = work();
    } catch (error) {
      ended();
      throw error;
    }
    return started.finally(ended);
  }
}

function key(imageId: string, target: ImageLocationEnum): string {
  return `${target.name} ${imageId}`;
}

export const runningActionsChangeNotifier = new StateHandle('running actions', () => new RunningActions());
