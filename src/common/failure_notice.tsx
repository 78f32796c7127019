import './failure_notice.css';
import './raised_button.css';

export interface FailureNoticeProps {
  /** What could not be done, in the user's words. */
  message: string;
  /** Starts the failed step again. */
  onRetry: () => void;
  /** The colour of the message: the page's text colour, or white over a picture. */
  color: string;
  className?: string;
}

/** The end state of a failed load: what went wrong and a "Try again" button, never a spinner. */
export function FailureNotice({ message, onRetry, color, className }: FailureNoticeProps) {
  return (
    <div className={['failure-notice', className].filter(Boolean).join(' ')} role="alert">
      <p className="failure-notice-text" style={{ color }}>
        {message}
      </p>
      <button type="button" className="raised-button failure-notice-retry" onClick={onRetry}>
        Try again
      </button>
    </div>
  );
}
