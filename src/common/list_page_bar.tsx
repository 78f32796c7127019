import { arrowBack } from 'ionicons/icons';
import { appNavigator } from '../core/navigation/navigator.js';
import { Icon } from './icon.js';
import './icon_button.css';

/** The bar over a page that lists pictures (favorites, recently set): a back button and the page's title. */
export function ListPageBar({ title, textColor }: { title: string; textColor: string }) {
  return (
    <header className="favorites-bar">
      <button
        type="button"
        className="icon-button favorites-back"
        aria-label="Back"
        onClick={() => void appNavigator.pop()}
      >
        <Icon icon={arrowBack} style={{ color: textColor }} />
      </button>
      <h1 className="favorites-title" style={{ color: textColor }}>
        {title}
      </h1>
    </header>
  );
}
