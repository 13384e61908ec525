import { router, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { uriDiningTableIssue, uriStockLot, uriStockMaster } from '../config/paths';
import { recordsOf } from '../services/answer-shape';
import { outbox, useWaiting } from '../services/outbox/use-outbox';
import { useToast } from '../toast/toast-service';
import { lineDetail, useConfirmOnce } from '../toast/use-confirm-once';
import { Btn } from '../ui/Btn';
import { Card } from '../ui/Card';
import { countOf, moneyFormat } from '../ui/format';
import { Ionicons } from '../ui/icons';
import { Label } from '../ui/Label';
import { useNarrow } from '../ui/layout';
import { LoadFailed } from '../ui/LoadState';
import { SCREEN_COLORS } from '../ui/tokens';
import { WaitingRow } from '../ui/WaitingRow';
import { AddItemModal } from './AddItemModal';
import { openIssue } from './board-rules';
import { cartTotal } from './cart-total';
import {
  useCommitStaged,
  useDiscardStagedLine,
  useRemoveStagedLine,
  useStagedLines,
  useTableSetup,
} from './dining-endpoints';
import { DiningTmpRow } from './DiningTmpRow';
import { ItemListModal } from './ItemListModal';
import type { AddItemFailure, ShortageRow, StagedLine, StockItem, TableSetup } from './records';
import { stagedFor } from './staged-paths';
import { STAFF_KINDS } from './staff-outbox';
import { SummaryCard } from './SummaryCard';
import { TileItemListSelectModal } from './TileItemListSelectModal';
import { useReadyLines } from './use-ready-lines';

const ICON_SIZE = 24;

/**
 * Only undefined, null and empty text become a dash. A zero is a real value here: 0 gives "0", not
 * "-".
 */
const orDash = (value: unknown) =>
  value === undefined || value === null || String(value) === '' ? '-' : String(value);

/**
 * Arrays are objects too in JavaScript, so they are ruled out by name. Only the outer shape is
 * checked, not the fields, and null makes the header show dashes and a zero total.
 */
function asTable(data: unknown): TableSetup | null {
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as TableSetup) : null;
}

/** Stages items for one table, then commits them to the table's order with "Done". */
export function DiningTmp() {
  const { tbl = '' } = useLocalSearchParams<{ tbl?: string }>();
  const confirmOnce = useConfirmOnce();
  const [getTable, tableQuery] = useTableSetup();
  const [getStaged, stagedQuery] = useStagedLines();
  const [removeStaged] = useRemoveStagedLine();
  const backToBoard = () =>
    router.dismissTo({ pathname: '/dining', params: { tbl, committed: String(Date.now()) } });
  // "Done" without an answer waits on the device behind this table's staged lines; the waiter
  // goes back to the board as after a commit.
  const [commitStaged, committer] = useCommitStaged(backToBoard);
  const [discardStaged, discarder] = useDiscardStagedLine();
  const toast = useToast();
  const waiting = useWaiting(tbl, STAFF_KINDS);
  const { sending } = outbox.snapshot();
  const picker = TileItemListSelectModal(uriStockMaster.invoicecategories);
  const addItem = AddItemModal(uriStockLot.bystockav, stagedFor(uriDiningTableIssue.tmp, tbl));
  const shortage = ItemListModal<ShortageRow>('Shortage Items');
  const kitchen = useReadyLines();
  const readyHere = kitchen.countOf(tbl);

  // The hooks' loads never change: the loads follow `tbl` alone.
  const loadTable = useCallback(() => void getTable({ tableNo: tbl }), [getTable, tbl]);
  const loadTmp = useCallback(() => void getStaged({ tableNo: tbl }), [getStaged, tbl]);
  const reload = useCallback(() => {
    loadTable();
    loadTmp();
  }, [loadTable, loadTmp]);

  // A staged line kept on the device has reached the back-office: show the list it is now in.
  useEffect(
    () =>
      outbox.onEvent((event) => {
        if (event.entry.table === String(tbl) && event.entry.kind === 'stage') reload();
      }),
    [tbl, reload],
  );

  useEffect(() => {
    reload();
  }, [reload]);
  const loadFailed = [tableQuery, stagedQuery].some((q) => !q.isloading && q.errtype !== '');

  const table = asTable(tableQuery.data);
  const staged = recordsOf<StagedLine>(stagedQuery.data);

  const removeLine = (line: StagedLine) => {
    confirmOnce(
      'Confirm to Remove Item',
      () =>
        void removeStaged({ id: line.id, tableNo: tbl }).then((r) => {
          if (!r.ok) return;
          loadTable();
          loadTmp();
        }),
      lineDetail(line.stock_master?.Name ?? line.ItemCode, line.Qty),
    );
  };

  const pick = (item: StockItem) => {
    addItem.setStock(item);
    addItem.showAddItem(item);
  };

  const onAdded = () => {
    loadTmp();
    addItem.hideAddItem();
    picker.hideTileList();
  };

  const onAddFailed = (failure: AddItemFailure) => shortage.showItemList(failure?.data ?? []);

  // `committed` differs on every return, so the board reloads even for the same table again.
  const done = () =>
    void commitStaged({ tableNo: tbl }).then((r) => {
      if (r.ok) backToBoard();
    });
  const onAddQueued = () => {
    addItem.hideAddItem();
    picker.hideTileList();
  };

  // Back to the board: staged lines are kept for this table unless the waiter says otherwise.
  const goBack = () => router.dismissTo({ pathname: '/dining', params: { tbl } });
  const discardAll = (lines: StagedLine[]) => {
    const [first, ...rest] = lines;
    if (!first) return goBack();
    void discardStaged({ id: first.id, tableNo: tbl }).then((r) => {
      if (r.ok) discardAll(rest);
    });
  };
  const leave = () => {
    if (staged.length === 0) return goBack();
    toast.confirm(
      `Keep ${countOf(staged.length, 'staged item')} for table ${tbl}?\nYes keeps them for later, No removes them`,
      { onYes: goBack, onNo: () => discardAll(staged) },
    );
  };

  const narrow = useNarrow();

  const back = (
    <Btn
      variant="custom"
      bgColor={SCREEN_COLORS.dark}
      text="Back"
      icon={(color) => <Ionicons name="chevron-back" size={ICON_SIZE} color={color} />}
      onPress={leave}
      disabled={discarder.isloading}
    />
  );

  return (
    <View style={styles.screen}>
      <Card style={styles.header}>
        {/* On a phone the outcome toasts hang over the header: "Back" goes to the bar below. */}
        {!narrow && back}
        <View style={styles.headerName}>
          <Label weight={600} size={8} style={styles.dark}>
            {orDash(table?.No)}
          </Label>
          <Label weight={600} size={10} style={styles.dark}>
            {orDash(table?.Name)}
          </Label>
        </View>
        <Label weight={600} size={10} style={styles.dark}>
          {moneyFormat(openIssue(table)?.NetTotal ?? 0)}
        </Label>
      </Card>

      {/* Lines beside the actions on a tablet; on a phone the actions form a bar below. */}
      <View style={[styles.body, narrow && styles.stacked]}>
        <ScrollView style={styles.lines} contentContainerStyle={styles.linesContent}>
          {loadFailed ? (
            <LoadFailed what="this table" onRetry={reload} />
          ) : (
            staged.map((line, index) => (
              <DiningTmpRow
                key={`${line.id}-${index}`}
                data={line}
                onPress={() => removeLine(line)}
              />
            ))
          )}
          {waiting.map((entry) => (
            <WaitingRow
              key={entry.key}
              title={entry.label}
              sending={sending.has(entry.key)}
              onRemove={() => outbox.remove(entry.key)}
            />
          ))}
        </ScrollView>
        <View style={narrow ? styles.bar : styles.side}>
          <View style={narrow ? styles.barTotal : styles.part}>
            <SummaryCard
              text="Cart Total"
              value={cartTotal(staged)}
              bgcolor={SCREEN_COLORS.summary}
              price
            />
          </View>
          {narrow && <View style={styles.barBack}>{back}</View>}
          <View style={narrow ? styles.barButton : [styles.part, styles.centre]}>
            <Btn
              variant="secondary"
              text="Add Item"
              fullwidth
              icon={(color) => <Ionicons name="add" size={ICON_SIZE} color={color} />}
              onPress={picker.showTileList}
            />
          </View>
          {readyHere > 0 ? (
            <View style={narrow ? styles.barButton : styles.part}>
              <Btn
                variant="custom"
                bgColor="#166534"
                text="Served"
                fullwidth
                accessibilityLabel={`Served ${readyHere} ready`}
                icon={(color) => <Ionicons name="checkmark-done" size={ICON_SIZE} color={color} />}
                onPress={() => kitchen.serve(tbl)}
              />
            </View>
          ) : null}
          <View style={narrow ? styles.barButton : [styles.part, styles.bottom]}>
            <Btn
              variant="custom"
              bgColor={SCREEN_COLORS.dark}
              text="Done"
              fullwidth
              icon={(color) => <Ionicons name="checkmark-done" size={ICON_SIZE} color={color} />}
              onPress={done}
              disabled={committer.isloading}
            />
          </View>
        </View>
      </View>

      {shortage.renderListComp((row) => (
        <View
          style={styles.shortRow}
          accessibilityLabel={`Short ${row.code} ${row.name} ${row.qty}`}
        >
          <Label weight={600} style={styles.one}>
            {row.code}
          </Label>
          <Label weight={600} style={styles.two}>
            {row.name}
          </Label>
          <Label weight={600} style={styles.one}>
            {row.qty}
          </Label>
        </View>
      ))}
      {picker.renderTileListComp(pick)}
      {addItem.renderComp(onAdded, onAddFailed, onAddQueued)}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, padding: 10, gap: 10, backgroundColor: SCREEN_COLORS.screen },
  header: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: 10,
  },
  headerName: { flexShrink: 1, flexGrow: 1 },
  dark: { color: SCREEN_COLORS.text },
  body: { flex: 1, flexDirection: 'row', gap: 10 },
  stacked: { flexDirection: 'column' },
  lines: { flex: 2 },
  linesContent: { flexGrow: 1 },
  side: { flex: 1 },
  bar: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, alignItems: 'stretch' },
  barTotal: { flexGrow: 1, flexBasis: '100%' },
  barButton: { flexGrow: 1, flexBasis: 96 },
  barBack: { flexGrow: 0 },
  part: { flex: 1 },
  centre: { justifyContent: 'center' },
  bottom: { justifyContent: 'flex-end' },
  shortRow: { flex: 1, flexDirection: 'row', gap: 10 },
  one: { flex: 1 },
  two: { flex: 2 },
});
