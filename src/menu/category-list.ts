import { ALL_CHIP } from '../../contract/limits';
import type { MenuCategory, MenuPayload, MenuTag } from './records';

export const ALL = ALL_CHIP;

/**
 * The category row for a chosen tag: the payload's full list for "All"; otherwise "All" followed by
 * each category of the tag's products once, in dataset order. The tag test looks for the name
 * anywhere in the joined `Tags` text, so "Tea" also keeps a product tagged "Iced Tea|Cold".
 */
export function categoriesOfTag(tag: MenuTag, payload: MenuPayload): MenuCategory[] {
  if (tag.Tag === ALL) return payload.categories ?? [];
  const seen = new Set<string>();
  const list: MenuCategory[] = [{ Category: ALL }];
  for (const product of payload.dataset ?? []) {
    if (!(product.Tags ?? '').includes(tag.Tag)) continue;
    const master = product.stock_master;
    if (!master || seen.has(master.Category)) continue;
    seen.add(master.Category);
    list.push(master);
  }
  return list;
}
