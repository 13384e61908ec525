import type { StaffNotice } from '../../contract/events';
import { countOf, priceFormat } from '../ui/format';
import type { IssueLine, TableSetup } from './records';

/** A staff-room notice from the back-office; anything else on the channel is not one. */
export function asStaffNotice(payload: unknown): StaffNotice | null {
  if (!payload || typeof payload !== 'object') return null;
  const notice = payload as Partial<StaffNotice>;
  if (notice.to !== 'staff' || typeof notice.action !== 'string') return null;
  if (notice.TableNo === undefined || notice.TableNo === null) return null;
  return notice as StaffNotice;
}

/** The toast a notice earns: new items to approve and bill requests; plain refreshes are silent. */
export function staffNoticeText(notice: StaffNotice): string | null {
  if (notice.action === 'confirmed' && Number(notice.count) > 0)
    return `Table ${notice.TableNo}: ${countOf(Number(notice.count), 'new item')} to approve`;
  if (notice.action === 'bill')
    return `Table ${notice.TableNo} asks for the bill: LKR ${priceFormat(notice.NetTotal ?? 0)}${
      notice.InvNo ? ` (${notice.InvNo})` : ''
    }`;
  return null;
}

/** How many guest lines wait for approval on the whole floor (the board's badge). */
export function waitingCount(tables: readonly TableSetup[]): number {
  return tables.reduce((sum, t) => sum + (Number(t.Waiting) || 0), 0);
}

/** The table's lines the guests confirmed that staff have not yet approved. */
export const waitingLines = (lines: readonly IssueLine[]): IssueLine[] =>
  lines.filter((l) => l.Status === 'CONFIRMED');

/** What a line shows under its name: variant, attribute and who added it. */
export function lineDetail(line: IssueLine): string {
  const chosen = [line.Variant, line.Attribute].filter((v) => !!v).join(' · ');
  const who = line.AddedBy ? `by ${line.AddedBy}` : '';
  return [chosen, who].filter((v) => v !== '').join(' — ');
}
