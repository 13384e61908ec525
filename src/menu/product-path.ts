import { encodeKey, uriMenu } from '../config/paths';
import type { MenuCategory, MenuTag } from './records';

/** The product list path of a selection, or null when either name is empty (nothing to load). */
export function productsPath(
  tag: Partial<MenuTag>,
  category: Partial<MenuCategory>,
): string | null {
  if (!tag.Tag || !category.Category) return null;
  return `${uriMenu.get}${encodeKey(tag.Tag)}/${encodeKey(category.Category)}`;
}
