import type { Frame } from '../frame.js';
import type { FrameSink } from '../frame_helper.js';

/** Collects the frames a loader applies, with the notify flag it passed. */
export class RecordingSink implements FrameSink {
  readonly frames: Frame[] = [];
  readonly notified: (boolean | undefined)[] = [];

  insert(frame: Frame, notify?: boolean): undefined {
    this.frames.push(frame);
    this.notified.push(notify);
    return undefined;
  }
}
