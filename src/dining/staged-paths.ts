/**
 * Staged-list requests name the table they stage for, so one account's editors for different
 * tables never see or commit each other's lines. A back-office without per-table lists ignores it.
 */
export function stagedFor(path: string, tableNo: string | number): string {
  return `${path}?TableNo=${encodeURIComponent(String(tableNo))}`;
}
