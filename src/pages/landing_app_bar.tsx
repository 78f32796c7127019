import { menuOutline } from 'ionicons/icons';
import { NetworkImage } from '../common/network_image.js';
import { PackagedPicture } from '../common/packaged_picture.js';
import type { MediaQueryExtension } from '../core/extensions/context_extension.js';
import { ThemeColors } from '../core/ui/theme_colors.js';
import type { ImageModel } from '../models/image_model.js';
import { UrlService } from '../service/url_service.js';
import { SearchField } from './landing_search_field.js';
import { Icon } from '../common/icon.js';
import '../common/icon_button.css';
import './landing_app_bar.css';

/** The image service's home page, opened from its logo. */
const SERVICE_HOME_PAGE = 'https://pixabay.com/';
export const TOOLBAR_HEIGHT = 56;
/** On wider screens the search fields stop growing here. */
const MAX_FIELD_WIDTH = 560;
/** A low screen (a phone on its side) still gets a field that holds a line of text. */
const MIN_FIELD_HEIGHT = 40;

function fieldSize(screen: MediaQueryExtension, widthShare: number, heightShare: number) {
  return {
    width: Math.min(widthShare * screen.width, MAX_FIELD_WIDTH),
    height: Math.max(heightShare * screen.height, MIN_FIELD_HEIGHT),
  };
}

export interface SearchState {
  text: string;
  onTextChange: (text: string) => void;
  onSubmit: (text: string) => void;
}

/** White on the darkened picture and in the dark look; black once collapsed in the light look. */
export function _getCorrectMenuColor(collapsed: boolean, isDarkTheme: boolean): string {
  return !collapsed || isDarkTheme ? ThemeColors.darkTextColor : ThemeColors.lightTextColor;
}

/** The bar pinned over the top of the page: the menu button and, once collapsed, the flat field. */
export function PinnedBar(props: {
  collapsed: boolean;
  isDarkTheme: boolean;
  search: SearchState;
  screen: MediaQueryExtension;
  onMenu: () => void;
}) {
  const { collapsed, isDarkTheme, search, screen, onMenu } = props;
  return (
    <div
      className="landing-bar"
      data-collapsed={collapsed}
      style={{
        height: TOOLBAR_HEIGHT,
        backgroundColor: collapsed ? ThemeColors.background(isDarkTheme) : 'transparent',
      }}
    >
      <button
        type="button"
        className="icon-button landing-bar-menu"
        aria-label="Open the menu"
        onClick={onMenu}
      >
        <Icon icon={menuOutline} style={{ color: _getCorrectMenuColor(collapsed, isDarkTheme) }} />
      </button>
      <div className="landing-bar-title">
        {collapsed && (
          <SearchField
            {...search}
            isDarkTheme={isDarkTheme}
            variant="flat"
            {...fieldSize(screen, 0.7, 0.07)}
          />
        )}
      </div>
    </div>
  );
}

/** The expanded header: the darkened picture with the logos, the service's credit and the rounded field. */
export function LandingHeader(props: {
  headerImage: ImageModel | undefined;
  isDarkTheme: boolean;
  search: SearchState;
  screen: MediaQueryExtension;
}) {
  const { headerImage, isDarkTheme, search, screen } = props;
  return (
    // At least its share of the screen, and higher where its content needs more (a phone on its side).
    <header className="landing-header" style={{ minHeight: 0.3 * screen.height }}>
      {/* A layer of its own: the picture fills the header and never sets its height. */}
      <div className="landing-header-backdrop">
        {headerImage === undefined ? (
          <PackagedPicture
            className="landing-header-picture"
            src="assets/images/placeholder.jpg"
            alt=""
            data-header="placeholder"
          />
        ) : (
          <NetworkImage className="landing-header-picture" src={headerImage.webformatURL} alt="" />
        )}
      </div>
      <div className="landing-header-veil" style={{ opacity: headerImage === undefined ? 0.65 : 0.6 }} />
      <div className="landing-header-group">
        <PackagedPicture
          className="landing-header-logo"
          src="assets/images/white_logo.svg"
          alt="Lumora"
          style={{ width: 0.4 * screen.width, height: 0.1 * screen.height }}
        />
        <p className="landing-header-credit">Powered by</p>
        <button
          type="button"
          className="landing-header-service"
          aria-label="Open the image service's home page"
          style={{ width: 0.4 * screen.width, height: 0.05 * screen.height }}
          onClick={() => void UrlService.launchURLApp(SERVICE_HOME_PAGE)}
        >
          <PackagedPicture src="assets/images/pixabay_logo.svg" alt="Pixabay" />
        </button>
        <SearchField
          {...search}
          isDarkTheme={isDarkTheme}
          variant="rounded"
          {...fieldSize(screen, 0.9, 0.06)}
        />
      </div>
    </header>
  );
}
