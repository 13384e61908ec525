import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { recordsOf } from '../services/answer-shape';
import { TABLE_ROOM, type InvoiceNotice } from '../../contract/events';
import { useSocket } from '../services/socket';
import { useSignOut } from '../services/use-sign-out';
import { lineDetail, useConfirmOnce } from '../toast/use-confirm-once';
import { Btn } from '../ui/Btn';
import { Card } from '../ui/Card';
import { moneyFormat } from '../ui/format';
import { Label } from '../ui/Label';
import { useNarrow } from '../ui/layout';
import { LoadFailed } from '../ui/LoadState';
import { SCREEN_COLORS } from '../ui/tokens';
import {
  canAddItems,
  canComplete,
  isSelected,
  refindSelection,
  tableSummary,
  type Selection,
} from './board-rules';
import { Ionicons } from '../ui/icons';
import { useToast } from '../toast/toast-service';
import { BoardLineRow } from './BoardLineRow';
import { useDeclineDialog } from './DeclineDialog';
import {
  useApproveLines,
  useCompleteTable,
  useDeclineLine,
  useRemoveIssueLine,
  useTableSetups,
} from './dining-endpoints';
import type { IssueLine, TableSetup } from './records';
import { staffNoticeText, waitingCount, waitingLines } from './staff-notices';
import { TableCard } from './TableCard';
import { useReadyLines } from './use-ready-lines';
import { useStaffChannel } from './use-staff-channel';
import { useTableLines } from './use-table-lines';

const ICON_SIZE = 24;

/** Staff home: every dining table on the left, the selected table's committed lines on the right. */
export function Dining() {
  const { tbl, committed } = useLocalSearchParams<{ tbl?: string; committed?: string }>();
  const confirmOnce = useConfirmOnce();
  const signOut = useSignOut();
  const { emitChannelCustom } = useSocket();
  const [loadTables, tables] = useTableSetups();
  const [removeIssueLine] = useRemoveIssueLine();
  const [completeTableOrder, completer] = useCompleteTable();
  const [approveLines, approving] = useApproveLines();
  const [declineLine, declining] = useDeclineLine();
  const toast = useToast();
  const { lines, loadbody, clear, lastTable } = useTableLines();
  const [selected, setSelected] = useState<Selection>(null);
  const kitchen = useReadyLines();

  const [seenList, setSeenList] = useState<unknown>(tables.data);

  // Press handlers and request callbacks run later; they must act on the selection of that moment.
  const selectedRef = useRef(selected);
  useEffect(() => {
    selectedRef.current = selected;
  }, [selected]);

  const list = recordsOf<TableSetup>(tables.data);
  if (tables.data !== seenList) {
    // Each list answer replaces the selection by its fresh record (or none when it has gone).
    setSeenList(tables.data);
    setSelected(refindSelection(list, selected));
  }

  // Once, when the board first shows: the hook's load never changes.
  useEffect(() => {
    void loadTables();
  }, [loadTables]);

  useEffect(() => {
    if (tbl) loadbody(tbl);
    // Back from a commit: the cards' invoice numbers, totals and "Complete" change with it.
    if (committed) void loadTables();
  }, [tbl, committed, loadbody, loadTables]);

  const reloadSelectedLines = () => {
    const current = selectedRef.current;
    if (current) loadbody(current.No);
  };

  const pickTable = (table: TableSetup) => {
    loadbody(table.No);
    selectedRef.current = table;
    setSelected(table);
  };

  const refresh = () => {
    void loadTables();
    if (selectedRef.current) reloadSelectedLines();
    else clear();
  };

  // Any table's order changed on any device: re-read the board, and the lines if it is this table.
  useStaffChannel((notice) => {
    void loadTables();
    const current = selectedRef.current;
    if (current && String(current.No) === String(notice.TableNo)) loadbody(current.No);
    const text = staffNoticeText(notice);
    if (text)
      toast.show(text, { type: 'normal', title: `Table ${notice.TableNo}`, placement: 'top' });
  });

  const afterApproval = (r: { ok: boolean }) => {
    if (!r.ok) return;
    void loadTables();
    reloadSelectedLines();
  };
  const approve = (ids?: IssueLine['id'][]) => {
    const current = selectedRef.current;
    if (!current) return;
    void approveLines({ tableNo: current.No, ids }).then(afterApproval);
  };
  const { decline, render: renderDecline } = useDeclineDialog(
    (line, reason) => void declineLine({ id: line.id, reason }).then(afterApproval),
  );
  const waitingHere = waitingLines(lines);
  const waitingAll = waitingCount(list);

  const removeLine = (line: IssueLine) => {
    confirmOnce(
      'Confirm to Remove Item',
      () =>
        void removeIssueLine({ id: line.id }).then((r) => {
          if (!r.ok) return;
          void loadTables();
          const current = selectedRef.current;
          // With no selection the lines on screen came from the editor's `tbl`: refresh those.
          const shown = current ? current.No : lastTable();
          if (shown !== null) loadbody(shown);
        }),
      lineDetail(line.stock_master?.Name ?? line.ItemCode, line.Qty),
    );
  };

  const complete = () => {
    const asked = selectedRef.current;
    if (!asked) return;
    const { netTotal } = tableSummary(asked);
    confirmOnce(`Complete Table ${asked.No}?\nTotal ${moneyFormat(netTotal)}`, () =>
      completeTable(),
    );
  };

  const completeTable = () => {
    const current = selectedRef.current;
    if (!current) return;
    void completeTableOrder({ tableNo: current.No }).then((r) => {
      if (!r.ok) return;
      void loadTables();
      loadbody(current.No);
      const notice: InvoiceNotice = { to: 'invoice', inv: r.answer?.data };
      emitChannelCustom?.('send_notification', TABLE_ROOM, notice);
    });
  };

  const openEditor = () => {
    const current = selectedRef.current;
    if (current) router.push({ pathname: '/diningtmp', params: { tbl: String(current.No) } });
  };

  const header = tableSummary(selected);
  const narrow = useNarrow();
  const listFailed = !tables.isloading && tables.errtype !== '';

  return (
    <View style={[styles.screen, narrow && styles.stacked]}>
      <ScrollView
        style={narrow ? styles.top : styles.left}
        contentContainerStyle={[styles.pad, narrow && styles.wrapCards]}
      >
        {listFailed ? (
          <LoadFailed what="the tables" onRetry={refresh} />
        ) : (
          list.map((table, index) => (
            <View key={`${table.id}-${index}`} style={narrow && styles.cardCell}>
              <TableCard
                table={table}
                active={isSelected(table, selected)}
                onPress={() => pickTable(table)}
                ready={kitchen.countOf(table.No)}
              />
            </View>
          ))
        )}
      </ScrollView>

      <View style={styles.right}>
        <View style={styles.refresh}>
          <Btn
            variant="custom"
            bgColor={SCREEN_COLORS.dark}
            text="Refresh"
            icon={(color) => <Ionicons name="refresh" size={ICON_SIZE} color={color} />}
            onPress={refresh}
          />
          <Btn
            variant="custom"
            bgColor={SCREEN_COLORS.dark}
            text="Stations"
            icon={(color) => <Ionicons name="restaurant-outline" size={ICON_SIZE} color={color} />}
            onPress={() => router.push('/station')}
          />
          <Btn variant="border" text="Sign out" onPress={signOut} />
          {waitingAll > 0 && (
            <View style={styles.badge} accessibilityLabel="Items waiting for approval">
              <Label weight={700} size={7} style={styles.badgeText}>
                {`${waitingAll} to approve`}
              </Label>
            </View>
          )}
        </View>

        <Card style={styles.header}>
          <Label weight={600} size={10} accessibilityLabel="Selected table">
            {header.no}
          </Label>
          <View style={styles.headerRow}>
            <Label weight={600} size={8} style={styles.dark}>
              {[selected?.OrderStateLabel, header.invNo].filter((v) => !!v).join(' · ')}
            </Label>
            <Label weight={600} size={8} style={[styles.dark, styles.total]}>
              {moneyFormat(header.netTotal)}
            </Label>
          </View>
        </Card>

        {/* Below the header: away from where the editor's "Done" was under the finger (the
            foot of the screen) and below the band where the outcome toasts hang. */}
        {canComplete(selected, lines) && (
          <View style={styles.completeRow}>
            <Btn
              variant="custom"
              bgColor={SCREEN_COLORS.complete}
              text="Complete"
              icon={(color) => <Ionicons name="checkmark-done" size={ICON_SIZE} color={color} />}
              onPress={complete}
              disabled={completer.isloading}
            />
          </View>
        )}

        <ScrollView style={styles.lines}>
          {lines.map((line, index) => (
            <BoardLineRow
              key={`${line.id}-${index}`}
              data={line}
              onPress={() => removeLine(line)}
              onApprove={() => approve([line.id])}
              onDecline={() => decline(line)}
            />
          ))}
        </ScrollView>

        {/* Two halves on a tablet; on a narrow screen the buttons wrap rather than overlap. */}
        <View style={styles.bar}>
          <View style={styles.half}>
            {canAddItems(selected) && (
              <Btn
                variant="secondary"
                text="Add Item List"
                icon={(color) => <Ionicons name="add" size={ICON_SIZE} color={color} />}
                onPress={openEditor}
              />
            )}
          </View>
          <View style={[styles.half, styles.end]}>
            {waitingHere.length > 1 && (
              <Btn
                variant="primary"
                text="Approve All"
                icon={(color) => <Ionicons name="checkmark-done" size={ICON_SIZE} color={color} />}
                onPress={() => approve()}
                disabled={approving.isloading || declining.isloading}
              />
            )}
          </View>
        </View>
      </View>
      {renderDecline()}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, flexDirection: 'row', backgroundColor: SCREEN_COLORS.screen },
  stacked: { flexDirection: 'column' },
  left: { flex: 1, borderRightWidth: 1, borderRightColor: SCREEN_COLORS.panelBorder },
  // On a phone the tables take the top third as a wrapping grid, the table's order the rest.
  top: {
    flexGrow: 0,
    maxHeight: '34%',
    borderBottomWidth: 1,
    borderBottomColor: SCREEN_COLORS.panelBorder,
  },
  pad: { padding: 10 },
  wrapCards: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  cardCell: { flexGrow: 1, flexBasis: 150 },
  right: { flex: 2, padding: 10, gap: 10 },
  refresh: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 10 },
  completeRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  badge: {
    backgroundColor: SCREEN_COLORS.complete,
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  badgeText: { color: '#ffffff' },
  header: {},
  headerRow: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', gap: 10 },
  dark: { color: SCREEN_COLORS.text },
  total: { flexGrow: 1, textAlign: 'right' },
  lines: { flex: 1 },
  bar: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  half: { flexGrow: 1, flexDirection: 'row' },
  end: { justifyContent: 'flex-end' },
});
