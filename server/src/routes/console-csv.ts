import type { Api } from '../api-instance';
import { requireStaff } from '../auth';
import { HttpError } from '../errors';
import type { ConsolePeopleRepo } from '../repos/console-people';
import type { MenuTransferRepo } from '../repos/menu-transfer';
import { Problems } from '../repos/transfer/check';
import {
  CSV_SHEETS,
  csvMenuRows,
  csvTables,
  readCsv,
  sheetCsv,
  type CsvSheet,
} from '../repos/transfer/csv';
import type { Refresh } from '../relay';
import { refreshTables } from './console-common';
import { importMode, refusal } from './console-transfer';
import type { MsgAnswer } from '../../../contract/common';
import { consolePaths as at } from '../../../contract/console-paths';
import {
  ImportQuery,
  SheetParams,
  type TablesImportedAnswer,
} from '../../../contract/console-transfer';

const CSV_LIMIT_BYTES = 16 * 2 ** 20;
/** Each new table's device password is hashed on its own (some 50 ms): a floor plan, not a catalogue. */
const MAX_TABLE_ROWS = 500;

const sheetOf = (sheet: string): CsvSheet => {
  if ((CSV_SHEETS as readonly string[]).includes(sheet)) return sheet as CsvSheet;
  throw new HttpError(404, `No sheet ${sheet}: ${CSV_SHEETS.join(', ')}`);
};

/** One sheet of the menu (products with their lots, stock) or the tables, out and in as CSV. */
export function consoleCsvRoutes(
  app: Api,
  deps: { transfer: MenuTransferRepo; people: ConsolePeopleRepo; refresh: Refresh },
): void {
  app.addHook('preHandler', requireStaff);
  app.addContentTypeParser(
    'text/csv',
    { parseAs: 'string', bodyLimit: CSV_LIMIT_BYTES },
    (_request, body, done) => done(null, typeof body === 'string' ? body : body.toString('utf8')),
  );

  app.get(at.csv, { schema: { params: SheetParams } }, async (request, reply) => {
    const sheet = sheetOf(request.params.sheet);
    const [menu, tables] = await Promise.all([
      sheet === 'tables' ? { products: [], stock: [] } : deps.transfer.sheets(),
      sheet === 'tables' ? deps.people.tables() : [],
    ]);
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="${sheet}.csv"`)
      .header('Cache-Control', 'no-store')
      .send(await sheetCsv(sheet, menu, tables as { No: string; Name: string }[]));
  });

  app.post(
    at.csv,
    { bodyLimit: CSV_LIMIT_BYTES, schema: { params: SheetParams, querystring: ImportQuery } },
    async (request, reply): Promise<MsgAnswer | TablesImportedAnswer> => {
      const sheet = sheetOf(request.params.sheet);
      const mode = importMode(request.query.mode);
      if (typeof request.body !== 'string' || request.body.trim() === '')
        throw new HttpError(400, 'Choose a CSV file (text/csv) to import');
      const problems = new Problems();
      const maxRows = sheet === 'tables' ? MAX_TABLE_ROWS : deps.transfer.maxRows;
      const records = (await readCsv(sheet, request.body, maxRows, problems)) ?? [];
      if (sheet === 'tables') {
        const rows = csvTables(records, problems);
        if (problems.count > 0)
          return reply.status(422).send(refusal(problems.listed, problems.more));
        if (mode === 'replace')
          throw new HttpError(400, 'Tables are added or renamed; retire a table in the console');
        return await importTables(deps.people, rows);
      }
      const parsed = problems.count === 0 ? await csvMenuRows(sheet, records, problems) : null;
      const checked = parsed ? await deps.transfer.checkRows(parsed, problems) : null;
      if (!checked?.data)
        return reply.status(422).send(
          refusal(
            problems.listed.sort((a, b) => a.line - b.line),
            problems.more,
          ),
        );
      const { msg, tables } = await deps.transfer.apply(checked.data, mode, sheet);
      refreshTables(deps.refresh, tables);
      return { msg };
    },
  );
}

/** New tables are added (each device's password answered once), known ones renamed. */
async function importTables(
  people: ConsolePeopleRepo,
  rows: { No: string; Name: string }[],
): Promise<TablesImportedAnswer> {
  const known = new Map(
    (await people.tables()).map((t: { No: string; Name: string }) => [t.No, t.Name]),
  );
  const passwords: Record<string, string> = {};
  let renamed = 0;
  for (const row of rows) {
    const name = known.get(row.No);
    if (name === undefined) {
      const added = (await people.addTable(row.No, row.Name)) as { data?: { password?: string } };
      if (added.data?.password) passwords[row.No] = added.data.password;
    } else if (name !== row.Name) {
      await people.renameTable(row.No, row.Name);
      renamed++;
    }
  }
  const added = Object.keys(passwords).length;
  return { msg: `Tables imported: ${added} added, ${renamed} renamed`, data: { passwords } };
}
