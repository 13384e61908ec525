import type { ReadyAnswer } from '../../contract/stations';
import {
  encodeKey,
  uriDiningTableIssue,
  uriDiningTableSetup,
  uriMixItemSetup,
  uriStations,
  uriStockMaster,
} from '../config/paths';
import { readEndpoint, useRead, useWrite, writeEndpoint } from '../services/endpoint';
import { quietRead, quietWrite } from '../services/quiet-endpoint';
import type { OutboxEntry } from '../services/outbox/types';
import type {
  AddItemBody,
  CategoryRecord,
  CompleteAnswer,
  Id,
  IssueLine,
  MixResponse,
  StagedLine,
  StockItem,
  StockLotRecord,
  TableSetup,
} from './records';
import { stagedFor } from './staged-paths';
import { describeDone, describeStage, KEEP_READ } from './staff-outbox';

type TableNo = string | number;
/** The staff's writes as they were first spelled: the answer's words when it has some, a 500's too. */
const POSTED = { serverErrorToast: true, keepAnswer: true } as const;

const TABLES = readEndpoint<void, TableSetup[]>(() => uriDiningTableSetup.main);
/** Every dining table with its open order: the board. */
export const useTableSetups = () => useRead(TABLES);

const TABLE = readEndpoint<{ tableNo: TableNo }, TableSetup>(
  ({ tableNo }) => uriDiningTableSetup.get + encodeKey(tableNo),
);
/** One table with its open order (the editor's header). */
export const useTableSetup = () => useRead(TABLE);

const LINES = readEndpoint<{ tableNo: TableNo }, IssueLine[]>(
  ({ tableNo }) => uriDiningTableIssue.bodyget + encodeKey(tableNo),
);
/** The committed lines of one table. */
export const useIssueLines = () => useRead(LINES);

const REMOVE_LINE = writeEndpoint<{ id: Id }, { msg?: string }>({
  method: 'delete',
  path: ({ id }) => uriDiningTableIssue.body + '/' + encodeKey(id),
});
/** Removes a committed line (asked first by the screen). */
export const useRemoveIssueLine = () => useWrite(REMOVE_LINE);

const COMPLETE = writeEndpoint<{ tableNo: TableNo }, CompleteAnswer>({
  method: 'post',
  path: () => uriDiningTableIssue.complete,
  body: ({ tableNo }) => ({ TableNo: tableNo }),
  words: POSTED,
});
/** "Complete" closes the table's order: it never waits on the device, it offers Retry. */
export const useCompleteTable = () => useWrite(COMPLETE, { retry: true });

const APPROVE = writeEndpoint<{ tableNo: TableNo; ids?: IssueLine['id'][] }, { msg?: string }>({
  method: 'post',
  path: () => uriDiningTableIssue.approve,
  body: ({ tableNo, ids }) => ({ TableNo: tableNo, ...(ids ? { ids } : {}) }),
  words: POSTED,
});
/** Approves a table's confirmed lines: all of them, or `ids`. */
export const useApproveLines = () => useWrite(APPROVE);

const DECLINE = writeEndpoint<{ id: IssueLine['id']; reason: string }, { msg?: string }>({
  method: 'post',
  path: () => uriDiningTableIssue.decline,
  body: ({ id, reason }) => ({ id, reason }),
  words: POSTED,
});
/** Declines one guest line with the reason the guests see. */
export const useDeclineLine = () => useWrite(DECLINE);

const STAGED = readEndpoint<{ tableNo: TableNo }, StagedLine[]>(({ tableNo }) =>
  stagedFor(uriDiningTableIssue.tmp, tableNo),
);
/** The lines staged for one table. */
export const useStagedLines = () => useRead(STAGED);

const UNSTAGE = writeEndpoint<{ id: Id; tableNo: TableNo }, { msg?: string }>({
  method: 'delete',
  path: ({ id, tableNo }) => stagedFor(uriDiningTableIssue.tmp + '/' + encodeKey(id), tableNo),
});
/** Removes a staged line. */
export const useRemoveStagedLine = () => useWrite(UNSTAGE);
const DISCARD = writeEndpoint<{ id: Id; tableNo: TableNo }, { msg?: string }>({
  ...UNSTAGE,
  words: { toast: false },
});
/** Removes a staged line with no toasts (the editor's "No" discards them one by one). */
export const useDiscardStagedLine = () => useWrite(DISCARD);

const DONE = writeEndpoint<{ tableNo: TableNo }, { msg?: string }>({
  method: 'post',
  path: () => uriDiningTableIssue.main,
  body: ({ tableNo }) => ({ TableNo: tableNo }),
  words: POSTED,
});
/** "Done": the staged lines join the table's order; without an answer it waits on the device. */
export const useCommitStaged = (onQueued: (entry: OutboxEntry) => void) =>
  useWrite(DONE, { queue: describeDone, onQueued });

const CATEGORIES = readEndpoint<{ route: string }, CategoryRecord[]>(({ route }) => route);
/** The picker's categories, kept on the device. */
export const useCategories = () => useRead(CATEGORIES, KEEP_READ);

const ITEMS = readEndpoint<{ category: CategoryRecord['Category'] }, StockItem[]>(
  ({ category }) => uriStockMaster.invoicecategoryitems + encodeKey(category),
);
/** One category's stock items, kept on the device (`keep: false` for the search's sweep). */
export const useCategoryItems = ({ keep = true }: { keep?: boolean } = {}) =>
  useRead(ITEMS, keep ? KEEP_READ : undefined);

const LOTS = readEndpoint<{ route: string; id: StockItem['id'] }, StockLotRecord[]>(
  ({ route, id }) => route + encodeKey(id),
);
/** An item's stock lots, kept on the device so a waiter can still stage during a drop. */
export const useStockLots = () => useRead(LOTS, KEEP_READ);

const MIX_QUOTE = writeEndpoint<{ id: StockItem['id']; qty: number }, MixResponse>({
  method: 'post',
  path: ({ id }) => uriMixItemSetup.getbystock + encodeKey(id),
  body: ({ qty }) => ({ op: 'DINING', qty }),
  words: POSTED,
});
/** A mix item's price and components for a quantity (a POST that changes nothing). */
export const useMixQuote = () => useWrite(MIX_QUOTE);

const STAGE = writeEndpoint<{ route: string; body: AddItemBody }, unknown>({
  method: 'post',
  path: ({ route }) => route,
  body: ({ body }) => body,
  words: POSTED,
});
/** Stages a line; without an answer it waits on the device under the table its route names. */
export const useStageItem = (stock: StockItem | null, onQueued: () => void) =>
  useWrite(STAGE, { queue: describeStage(stock), onQueued });

const READY = readEndpoint<void, Partial<ReadyAnswer>>(() => uriStations.ready);

/** The tables with lines the kitchen has ready, read quietly on every kitchen notice. */
export const readReadyLines = () => quietRead(READY, undefined);

const SERVED = writeEndpoint<TableNo, unknown>({
  method: 'post',
  path: (tableNo) => uriStations.served(tableNo),
  body: () => ({}),
});

/** Marks a table's ready lines served; one intent, sent again under its key after no answer. */
export const markServed = (tableNo: TableNo) => quietWrite(SERVED, tableNo, { idempotent: true });
