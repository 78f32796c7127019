import { cloudOfflineOutline } from 'ionicons/icons';
import { Icon } from './icon.js';
import './unavailable_picture.css';

export const UNAVAILABLE_TEXT = 'This picture is no longer available';

/** Takes the place of a favorite's picture that the service no longer has. */
export function UnavailablePicture({ className = '' }: { className?: string }) {
  return (
    <div className={`unavailable-picture ${className}`} role="img" aria-label={UNAVAILABLE_TEXT}>
      <Icon icon={cloudOfflineOutline} />
      <p>{UNAVAILABLE_TEXT}</p>
    </div>
  );
}
