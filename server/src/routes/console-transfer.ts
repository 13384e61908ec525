import type { Api } from '../api-instance';
import { requireStaff } from '../auth';
import { HttpError } from '../errors';
import type { ImportError, ImportMode, MenuTransferRepo } from '../repos/menu-transfer';
import type { Refresh } from '../relay';
import { refreshTables } from './console-common';
import type { MsgAnswer } from '../../../contract/common';
import { consolePaths as at } from '../../../contract/console-paths';
import { ImportQuery, type ImportRefusal } from '../../../contract/console-transfer';

/** A whole menu with its pictures (some 100 KB each) for a few hundred products. */
const IMPORT_LIMIT_BYTES = 32 * 2 ** 20;

/** The whole menu out as one JSON file, and back in: checked whole, then applied in one go. */
export function consoleTransferRoutes(
  app: Api,
  transfer: MenuTransferRepo,
  refresh: Refresh,
): void {
  app.addHook('preHandler', requireStaff);
  // The import reads the file's own text, so a bad row can be reported by its line.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: IMPORT_LIMIT_BYTES },
    (_request, body, done) => done(null, typeof body === 'string' ? body : body.toString('utf8')),
  );

  app.get(at.menuExport, async (_request, reply) =>
    reply
      .type('application/json; charset=utf-8')
      .header('Content-Disposition', 'attachment; filename="menu.json"')
      .header('Cache-Control', 'no-store')
      .send(await transfer.exportText()),
  );

  app.post(
    at.menuImport,
    { bodyLimit: IMPORT_LIMIT_BYTES, schema: { querystring: ImportQuery } },
    async (request, reply): Promise<MsgAnswer> => {
      const mode = importMode(request.query.mode);
      if (typeof request.body !== 'string' || request.body.trim() === '')
        throw new HttpError(400, 'Choose a menu file to import');
      const checked = await transfer.check(request.body);
      if (!checked.data) return reply.status(422).send(refusal(checked.errors, checked.more));
      const { msg, tables } = await transfer.apply(checked.data, mode);
      refreshTables(refresh, tables);
      return { msg };
    },
  );
}

/** "merge" (the default) or "replace". */
export function importMode(mode: unknown): ImportMode {
  if (mode === undefined || mode === '' || mode === 'merge') return 'merge';
  if (mode === 'replace') return 'replace';
  throw new HttpError(400, 'mode must be merge or replace');
}

/** The 422 of a file with problems: the first ones listed, the rest counted. */
export function refusal(errors: ImportError[], more: number): ImportRefusal {
  const total = errors.length + more;
  return {
    msg:
      `The file has ${total} problem(s)` +
      (more > 0 ? ` (the first ${errors.length} listed, and ${more} more)` : '') +
      '; nothing was changed',
    errors,
    more,
  };
}
