import { closeOutline, searchOutline } from 'ionicons/icons';
import type { FormEvent } from 'react';
import { ThemeColors } from '../core/ui/theme_colors.js';
import { MAX_QUERY_LENGTH } from '../network/api_config.js';
import { Icon } from '../common/icon.js';
import '../common/icon_button.css';
import './landing_search_field.css';

export interface SearchFieldProps {
  /** The text both fields share. */
  text: string;
  onTextChange: (text: string) => void;
  /** The keyboard's search action, with the text as it stands. */
  onSubmit: (text: string) => void;
  isDarkTheme: boolean;
  /** The rounded field of the header, or the flat one of the collapsed bar. */
  variant: 'rounded' | 'flat';
  width: number;
  height: number;
}

/** A search field of the landing page: hint, search icon, the text and a button that empties it. */
export function SearchField(props: SearchFieldProps) {
  const { text, onTextChange, onSubmit, isDarkTheme, variant, width, height } = props;
  const textColor = ThemeColors.text(isDarkTheme);
  const fill =
    variant === 'rounded'
      ? isDarkTheme
        ? ThemeColors.greyBackground
        : ThemeColors.lightBackground
      : 'transparent';

  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    onSubmit(text);
    const field = event.currentTarget.elements.namedItem('q');
    if (field instanceof HTMLInputElement) field.blur();
  };

  return (
    <form
      className={`search-field search-field-${variant}`}
      role="search"
      style={{ width, minHeight: height, backgroundColor: fill, '--search-text': textColor }}
      onSubmit={submit}
    >
      <Icon icon={searchOutline} className="search-field-icon" />
      <input
        name="q"
        type="search"
        enterKeyHint="search"
        autoComplete="off"
        placeholder="Search for anything"
        aria-label="Search for anything"
        maxLength={MAX_QUERY_LENGTH}
        value={text}
        onChange={(event) => onTextChange(event.target.value)}
      />
      <button
        type="button"
        className="icon-button search-field-clear"
        aria-label="Clear the search text"
        onClick={() => onTextChange('')}
      >
        <Icon icon={closeOutline} />
      </button>
    </form>
  );
}
