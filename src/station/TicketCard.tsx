import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  STATE_LABEL,
  ageOf,
  ageText,
  lineMark,
  type StationInfo,
  type Ticket,
  type TicketItem,
} from './station-rules';

export const AGE_COLORS = { ok: '#1f6f43', warn: '#b86e00', late: '#b3261e' } as const;
const STATE_COLORS = { new: '#1d4ed8', preparing: '#92400e', ready: '#166534', served: '#4b5563' };

type Props = {
  ticket: Ticket;
  /** 1–9: the bump-bar key of this ticket; 0 for none. */
  position: number;
  station: Pick<StationInfo, 'warn_min' | 'late_min'>;
  now: number;
  width: number;
  font: number;
  highlighted: boolean;
  onBumpTicket: (ticket: Ticket) => void;
  onBumpItem: (ticket: Ticket, item: TicketItem) => void;
};

/** One table's ticket: its head bumps the whole ticket, each line bumps itself. */
export const TicketCard = memo(function TicketCard({
  ticket,
  position,
  station,
  now,
  width,
  font,
  highlighted,
  onBumpTicket,
  onBumpItem,
}: Props) {
  const age = ageOf(ticket.sent_at, now, station);
  const ageLabel = { ok: '', warn: 'Warning', late: 'Late' }[age];
  return (
    <View
      style={[styles.card, { width, borderColor: highlighted ? '#facc15' : AGE_COLORS[age] }]}
      testID={`ticket-${ticket.id}`}
      accessibilityLabel={`Ticket table ${ticket.TableNo}`}
    >
      <Pressable
        onPress={() => onBumpTicket(ticket)}
        accessibilityRole="button"
        accessibilityLabel={`Bump table ${ticket.TableNo}`}
        style={[styles.head, { backgroundColor: AGE_COLORS[age] }]}
      >
        <Text style={[styles.headText, { fontSize: font * 1.5 }]} numberOfLines={1}>
          {position > 0 ? `${position} · ` : ''}Table {ticket.TableNo}
        </Text>
        <Text style={[styles.headText, { fontSize: font }]} numberOfLines={1}>
          {ageText(ticket.sent_at, now)}
          {ageLabel ? ` · ${ageLabel}` : ''}
        </Text>
      </Pressable>
      {ticket.items.map((item) => {
        const mark = lineMark(item);
        return (
          <Pressable
            key={item.id}
            onPress={() => onBumpItem(ticket, item)}
            disabled={mark === 'void'}
            accessibilityRole="button"
            accessibilityLabel={`${item.Qty} ${item.Name} ${STATE_LABEL[item.state]}`}
            style={[styles.line, mark === 'changed' && styles.changed]}
          >
            <View style={styles.lineHead}>
              <Text
                style={[
                  styles.lineText,
                  { fontSize: font },
                  mark === 'void' && styles.voidText,
                  item.state === 'ready' && styles.readyText,
                ]}
              >
                {mark === 'void' ? item.sent_qty : item.Qty} × {item.Name}
              </Text>
              <Text
                style={[styles.state, { fontSize: font * 0.7, color: STATE_COLORS[item.state] }]}
              >
                {mark === 'void' ? 'VOID' : STATE_LABEL[item.state]}
              </Text>
            </View>
            {item.Variant || item.Attribute ? (
              <Text style={[styles.extra, { fontSize: font * 0.8 }]}>
                {[item.Variant, item.Attribute].filter(Boolean).join(' · ')}
              </Text>
            ) : null}
            {mark === 'changed' ? (
              <Text style={[styles.extra, styles.changedText, { fontSize: font * 0.8 }]}>
                Changed: was {item.sent_qty}
              </Text>
            ) : null}
            {item.Note ? (
              <Text style={[styles.note, { fontSize: font * 0.85 }]}>Note: {item.Note}</Text>
            ) : null}
          </Pressable>
        );
      })}
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    backgroundColor: '#ffffff',
    borderWidth: 4,
    borderRadius: 10,
    overflow: 'hidden',
    margin: 6,
    alignSelf: 'flex-start',
  },
  head: { paddingHorizontal: 12, paddingVertical: 8 },
  headText: { color: '#ffffff', fontFamily: 'font-700' },
  line: {
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderTopWidth: 1,
    borderTopColor: '#e5e7eb',
  },
  changed: { backgroundColor: '#fef3c7' },
  lineHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
  lineText: { color: '#111827', fontFamily: 'font-600', flexShrink: 1 },
  voidText: { textDecorationLine: 'line-through', color: '#9ca3af' },
  readyText: { color: '#166534' },
  state: { fontFamily: 'font-700', textTransform: 'uppercase' },
  extra: { color: '#374151', fontFamily: 'font-500' },
  changedText: { color: '#92400e' },
  note: { color: '#b3261e', fontFamily: 'font-700' },
});
