import { createAnimation, type Animation } from '@ionic/core/components';
import { prefersReducedMotion } from './reduced_motion.js';

/** Ionic's transition options: the pages involved and the direction of travel. */
interface TransitionOptions {
  enteringEl: HTMLElement;
  leavingEl?: HTMLElement;
  direction?: string;
}

// Material motion's shared axis along x: the incoming page slides a short way in from the side
// it travels from while the outgoing one slides on and fades; the cross-fade happens in the
// middle of the move so the two never sit fully visible on top of each other.
const SHIFT = '30px';
const DURATION_MS = 300;
const EASING = 'cubic-bezier(0.4, 0.0, 0.2, 1)';

const FADE_SPLIT = 0.3;

function slide(element: HTMLElement, from: string, to: string, entering: boolean): Animation {
  const [start, split, end] = entering ? [0, 0, 1] : [1, 0, 0];
  // Asked for less motion, the pages only cross-fade.
  if (prefersReducedMotion()) [from, to] = ['0px', '0px'];
  return createAnimation()
    .addElement(element)
    .keyframes([
      { offset: 0, transform: `translateX(${from})`, opacity: start },
      { offset: FADE_SPLIT, opacity: split },
      { offset: 1, transform: `translateX(${to})`, opacity: end },
    ]);
}

/**
 * The page transition of every push, replace and pop: forward moves the new page in from the
 * right, back plays the same motion in reverse.
 */
export function SharedAxisPageRoute(_navEl: HTMLElement, options: TransitionOptions): Animation {
  const back = options.direction === 'back';
  const entering = slide(options.enteringEl, back ? `-${SHIFT}` : SHIFT, '0px', true)
    .beforeRemoveClass('ion-page-invisible')
    .beforeStyles({ 'z-index': back ? '0' : '1' });
  const root = createAnimation().duration(DURATION_MS).easing(EASING).addAnimation(entering);
  if (options.leavingEl) {
    const leaving = slide(options.leavingEl, '0px', back ? SHIFT : `-${SHIFT}`, false).beforeStyles({
      'z-index': back ? '1' : '0',
    });
    root.addAnimation(leaving);
  }
  return root;
}
