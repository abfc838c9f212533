import { type CategoryRecord } from '#/data/category/categorySlice';

export type CategoryCellRecord = {
  key?: string;
  icon?: string;
  name: string;
  category?: CategoryRecord;
  order: number;
  isSelected: boolean;
  categoryFilter: boolean;
};

export const ALL_CATEGORIES = 'All Categories';

/** One cell per category, in the slice's order; the filter strip leads with "All Categories". */
export function buildCategoryCells(
  categories: CategoryRecord[],
  options: { categoryFilter: boolean; selectedKey?: string | null },
): CategoryCellRecord[] {
  const { categoryFilter, selectedKey = null } = options;
  const cells: CategoryCellRecord[] = categories.map((category) => ({
    key: category.key,
    icon: category.icon,
    name: category.name ?? '',
    category,
    order: parseInt(String(category.order ?? ''), 10),
    isSelected: categoryFilter && selectedKey !== null && category.key === selectedKey,
    categoryFilter,
  }));
  if (!categoryFilter) return cells;
  return [
    { name: ALL_CATEGORIES, order: -100, isSelected: selectedKey === null, categoryFilter: true },
    ...cells,
  ];
}

export const countOf = (keys: unknown): number => (Array.isArray(keys) ? keys.length : 0);

/** Tile size of the two-column grid for a window width. */
/** `roomWidth`: the window's width in text at its own size (`useTextRoom`), if it differs. */
export function gridGeometry(windowWidth: number, roomWidth = windowWidth) {
  // A narrow (or zoomed-in, or large-text) window has no room for two names side by side.
  const columns = roomWidth < ONE_COLUMN_BELOW ? 1 : 2;
  return {
    columns,
    tileWidth: Math.floor((windowWidth - 24 - 6 * (columns - 1)) / columns),
    tileHeight: Math.floor(0.3 * windowWidth),
  };
}

const ONE_COLUMN_BELOW = 300;

/** The waiting overlay's text while local recordings are being uploaded. */
export function uploadProgressText(name: string, index: number, count: number): string {
  return `Saving "${name}" ${Math.floor((index / count) * 100)}/100%`;
}
