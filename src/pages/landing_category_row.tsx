import { CategoryButton } from '../common/category_button.js';
import { ThemeColors } from '../core/ui/theme_colors.js';
import type { CategoryModel } from '../models/category_model.js';
import { TOOLBAR_HEIGHT } from './landing_app_bar.js';
import './landing_category_row.css';

/** The row is always this high, expanded or pinned. */
const ROW_HEIGHT = 60;

/** The category tiles, pinned below the bar once the header has scrolled away. */
export function CategoryRow(props: {
  categories: readonly CategoryModel[];
  isDarkTheme: boolean;
  onCategory: (category: CategoryModel) => void;
}) {
  const { categories, isDarkTheme, onCategory } = props;
  return (
    <nav
      className="landing-categories"
      aria-label="Categories"
      style={{
        top: TOOLBAR_HEIGHT,
        height: ROW_HEIGHT,
        backgroundColor: ThemeColors.background(isDarkTheme),
      }}
    >
      {categories.map((category) => (
        <CategoryButton
          key={category.name}
          name={category.name}
          imagePath={category.imagePath}
          onTap={() => onCategory(category)}
        />
      ))}
    </nav>
  );
}
