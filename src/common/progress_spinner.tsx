import { IonSpinner } from '@ionic/react';
import type { CSSProperties } from 'react';
import { usePrefersReducedMotion } from '../core/animations/reduced_motion.js';
import './progress_spinner.css';

export interface ProgressSpinnerProps {
  /** What is loading, as a screen reader announces it; none where an element around it says so already. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

/**
 * The app's progress indicator: the material ring that turns while something loads. Asked for less
 * motion, it stands still as an open ring and only pulses slowly, which still reads as "loading".
 */
export function ProgressSpinner({ label, className, style }: ProgressSpinnerProps) {
  const reducedMotion = usePrefersReducedMotion();
  // The turning ring draws nearly nothing when stopped; the other ring of the set keeps its arc.
  return (
    <IonSpinner
      name={reducedMotion ? 'crescent' : 'circular'}
      paused={reducedMotion}
      className={className === undefined ? 'lumora-spinner' : `lumora-spinner ${className}`}
      style={style}
      {...(label === undefined ? { 'aria-hidden': true } : { role: 'progressbar', 'aria-label': label })}
    />
  );
}
