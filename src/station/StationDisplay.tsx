import { router, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useMemo, useState } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { useSession } from '../services/session';
import { chime } from './chime';
import { bump, readStations, recall } from './station-endpoints';
import {
  baseFontFor,
  columnsFor,
  ticketIndexOfKey,
  type Ticket,
  type TicketItem,
} from './station-rules';
import { TicketCard } from './TicketCard';
import { useStationTickets } from './use-station-tickets';

/** Ages are drawn again this often. */
const TICK_MS = 5_000;
const GAP = 12;

type StationHead = { id: number; Name: string };

/** The stations this account may open: a station device its own, staff every one. */
function useStations() {
  const [stations, setStations] = useState<StationHead[] | null>(null);
  useEffect(() => {
    void readStations().then((read) => {
      if (read.ok) setStations(Array.isArray(read.answer?.data) ? read.answer.data : []);
      else if (read.reason === 'refused') setStations([]);
    });
  }, []);
  return stations;
}

/** A station's live queue of tickets, oldest first; staff pick the station first. */
export function StationDisplay() {
  const { isUserType } = useSession();
  const staff = isUserType('user');
  const params = useLocalSearchParams<{ id?: string }>();
  const stations = useStations();
  const chosen = staff ? Number(params.id) || null : (stations?.[0]?.id ?? null);
  const { width, height } = useWindowDimensions();
  const font = baseFontFor(width, height);
  const { answer, failed, arrived, skew, act } = useStationTickets(chosen, chime);
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, []);
  const tickets = useMemo(() => answer?.tickets ?? [], [answer]);
  const station = answer?.station;

  const bumpTicket = useCallback(
    (t: Ticket) => chosen !== null && act(bump({ station: chosen, ticket: t.id })),
    [act, chosen],
  );
  const bumpItem = useCallback(
    (t: Ticket, item: TicketItem) =>
      chosen !== null && act(bump({ station: chosen, ticket: t.id, item: item.id })),
    [act, chosen],
  );

  // Bump bars type digits: key n bumps the n-th ticket on the screen.
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      const target = e.target as HTMLElement | null;
      if (target && ['INPUT', 'TEXTAREA'].includes(target.tagName)) return;
      const i = ticketIndexOfKey(e.key);
      const t = i === null ? undefined : tickets[i];
      if (t) bumpTicket(t);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [tickets, bumpTicket]);

  if (staff && chosen === null) {
    return (
      <View style={styles.screen}>
        <View style={styles.bar}>
          <Text style={[styles.title, { fontSize: font * 1.3 }]}>Station displays</Text>
          <BarButton text="Back" font={font} onPress={() => router.replace('/dining')} />
        </View>
        <View style={styles.picker}>
          {(stations ?? []).map((s) => (
            <BarButton
              key={s.id}
              text={s.Name}
              font={font * 1.2}
              onPress={() => router.setParams({ id: String(s.id) })}
            />
          ))}
        </View>
      </View>
    );
  }

  const columns = columnsFor(width);
  const cardWidth = Math.floor((width - GAP * 2) / columns) - 12;
  const serverNow = now - skew;
  return (
    <View style={styles.screen}>
      <View style={styles.bar}>
        <Text style={[styles.title, { fontSize: font * 1.3 }]} numberOfLines={1}>
          {station?.Name ?? ''} · {tickets.length} open
        </Text>
        <View style={styles.actions}>
          {station?.printerDown ? (
            <Text style={[styles.alert, { fontSize: font }]} accessibilityRole="alert">
              Printer down
            </Text>
          ) : null}
          {failed ? (
            <Text style={[styles.alert, { fontSize: font }]} accessibilityRole="alert">
              Cannot reach the server
            </Text>
          ) : null}
          <BarButton
            text="Recall"
            font={font}
            onPress={() => chosen !== null && act(recall(chosen))}
          />
          {staff ? (
            <BarButton text="Stations" font={font} onPress={() => router.setParams({ id: '' })} />
          ) : null}
          {staff ? (
            <BarButton text="Back" font={font} onPress={() => router.replace('/dining')} />
          ) : null}
        </View>
      </View>
      <ScrollView contentContainerStyle={styles.grid} testID="station-tickets">
        {answer && tickets.length === 0 ? (
          <Text style={[styles.empty, { fontSize: font * 1.2 }]}>No open tickets</Text>
        ) : null}
        {station
          ? tickets.map((t, i) => (
              <TicketCard
                key={t.id}
                ticket={t}
                position={i < 9 ? i + 1 : 0}
                station={station}
                now={serverNow}
                width={cardWidth}
                font={font}
                highlighted={arrived.includes(t.id)}
                onBumpTicket={bumpTicket}
                onBumpItem={bumpItem}
              />
            ))
          : null}
      </ScrollView>
    </View>
  );
}

function BarButton({ text, font, onPress }: { text: string; font: number; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={text}
      style={styles.button}
    >
      <Text style={[styles.buttonText, { fontSize: font }]}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#1f2937' },
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: GAP,
    paddingVertical: 8,
    gap: 8,
    backgroundColor: '#111827',
  },
  title: { color: '#ffffff', fontFamily: 'font-700', flexShrink: 1 },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  alert: {
    color: '#ffffff',
    backgroundColor: '#b3261e',
    fontFamily: 'font-700',
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 6,
  },
  button: {
    backgroundColor: '#374151',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 8,
    minHeight: 44,
    justifyContent: 'center',
  },
  buttonText: { color: '#ffffff', fontFamily: 'font-700' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', padding: GAP - 6, alignItems: 'flex-start' },
  empty: { color: '#d1d5db', fontFamily: 'font-500', margin: 24 },
  picker: { flexDirection: 'row', flexWrap: 'wrap', gap: 16, padding: 24 },
});
