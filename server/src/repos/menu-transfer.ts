import { HttpError } from '../errors';
import type { PictureStore } from '../pictures';
import { DECODES_AT_ONCE, storePicture } from '../pictures';
import { all } from '../store/program';
import type { Store } from '../store/store';
import { applyMenu, type ImportMode, type ImportResult, type Only } from './transfer/apply';
import {
  checkAcrossRows,
  outsideCodes,
  parseMenuFile,
  Problems,
  type ImportError,
  type MenuData,
} from './transfer/check';
import { exportJson, menuSheets, pictureOf } from './transfer/export';

export { EXPORT_FORMAT } from './transfer/export';
export type { ImportError, MenuData } from './transfer/check';
export type { ImportMode, ImportResult } from './transfer/apply';

/** A real menu has a few hundred products; twenty thousand is a chain's whole catalogue. */
export const DEFAULT_IMPORT_MAX_ROWS = 20_000;

export type CheckOutcome =
  { data: MenuData; errors: [] } | { data?: undefined; errors: ImportError[]; more: number };

/** The menu out as one file and back in: checked whole (nothing written), then applied. */
export function menuTransferRepo(
  store: Store,
  pictures: PictureStore,
  opts: { maxRows?: number | undefined } = {},
) {
  const maxRows = opts.maxRows ?? DEFAULT_IMPORT_MAX_ROWS;

  /**
   * The pictures of the file, made into the app's sizes now (files are named by their content,
   * so one left unused by a refused import changes no product).
   */
  async function storePictures(data: MenuData, lineOf: (i: number) => number, problems: Problems) {
    const storeOne = async (i: number) => {
      const p = data.products[i]!;
      if (!p.Picture) return;
      // A picture this back-office already holds keeps its address (and is not made again).
      if (await pictureOf(pictures, p.Img)) return;
      const bytes = Buffer.from(p.Picture.slice(p.Picture.indexOf(',') + 1), 'base64');
      try {
        p.Img = await storePicture(bytes, pictures);
      } catch (error) {
        if (!(error instanceof HttpError)) throw error;
        problems.add({ line: lineOf(i), field: `products[${i}].Picture`, msg: error.message });
      }
    };
    // As many at once as the decode queue runs: all of a big file at once would overflow its
    // waiting room and be refused as busy.
    let next = 0;
    const worker = async () => {
      while (next < data.products.length) await storeOne(next++);
    };
    await Promise.all(Array.from({ length: DECODES_AT_ONCE }, worker));
  }

  /** Rows already checked (a CSV sheet made into menu rows), checked across rows and against the database. */
  async function checkData(parsed: Parameters<typeof checkAcrossRows>[0], problems: Problems) {
    const codes = outsideCodes(parsed.data);
    const known = codes.length
      ? await store.read(
          all<{ ItemCode: string; Mix: string }>(
            'SELECT ItemCode, Mix FROM stock_master WHERE ItemCode IN (SELECT value FROM json_each(?))',
            JSON.stringify(codes),
          ),
        )
      : [];
    await checkAcrossRows(parsed, problems, new Map(known.map((k) => [k.ItemCode, k.Mix])));
    if (problems.count === 0)
      await storePictures(parsed.data, (i) => parsed.lineOf('products', i), problems);
  }

  const outcome = (problems: Problems, data: MenuData | undefined): CheckOutcome => {
    if (problems.count === 0 && data) return { data, errors: [] };
    problems.listed.sort((a, b) => a.line - b.line);
    return { errors: problems.listed, more: problems.more };
  };

  /** Checks the whole JSON file; every bad row is reported (the first 100 listed), nothing is written. */
  async function check(text: string): Promise<CheckOutcome> {
    const problems = new Problems();
    const parsed = await parseMenuFile(text, maxRows, problems);
    if (parsed) await checkData(parsed, problems);
    return outcome(problems, parsed?.data);
  }

  return {
    maxRows,
    exportText: () => exportJson(store, pictures),
    check,
    /** For rows read from elsewhere (CSV) that passed their row checks already. */
    checkRows: async (parsed: Parameters<typeof checkAcrossRows>[0], problems: Problems) => {
      if (problems.count === 0) await checkData(parsed, problems);
      return outcome(problems, parsed.data);
    },
    apply: (data: MenuData, mode: ImportMode = 'merge', only?: Only): Promise<ImportResult> =>
      applyMenu(store, data, mode, only),
    sheets: () => menuSheets(store),
  };
}

export type MenuTransferRepo = ReturnType<typeof menuTransferRepo>;
