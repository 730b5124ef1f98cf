import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { computeDayTotals, DAY_TOTALS_SEPARATOR, formatDayTotals } from '../services/dayTotals';
import { followStoredStatuses } from '../services/storedPayments';
import type { ItemStatusMap } from '../domain/types';
import { formatLocalDateTime } from '../utils/dateFormat';
import { isRecord } from '../utils/isRecord';
import { logger } from '../utils/logger';
import { colors, fonts } from '../utils/theme';

const NO_STATUSES: ItemStatusMap = {};

function localDay(): string {
  return formatLocalDateTime(new Date()).slice(0, 10);
}

// The device's date, renewed when the clock passes midnight while the screen stays open.
function useLocalDay(): string {
  const [day, setDay] = useState(localDay);
  useEffect(() => {
    const now = new Date();
    const nextMidnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
    const timer = setTimeout(() => setDay(localDay()), nextMidnight - now.getTime() + 1000);
    return () => clearTimeout(timer);
  }, [day]);
  return day;
}

/**
 * The day's totals by the device's clock (approved count and Rial sum, declined, unsent) at the top
 * of the history. `records` is the stored list as the history follows it (undefined until read):
 * the screen follows the records once and hands every write of them here; the totals follow the
 * send-status map themselves, so that a resend that succeeds lowers the unsent count while the
 * screen stays open.
 */
export default function DayTotals({ records }: { records: unknown }) {
  const [statuses, setStatuses] = useState<unknown>(undefined);

  useEffect(
    () =>
      followStoredStatuses(setStatuses, (error) => {
        // A help, not a record: without the map the unsent count is unknown, so no line is shown
        // until the map is written again.
        logger.warn("The day's totals could not read the send statuses:", error);
      }),
    [],
  );

  const day = useLocalDay();
  const line = useMemo(
    () =>
      records === undefined || statuses === undefined
        ? null
        : formatDayTotals(computeDayTotals(records, isRecord(statuses) ? (statuses as ItemStatusMap) : NO_STATUSES, day)),
    [records, statuses, day],
  );
  const parts = line === null ? [] : line.split(DAY_TOTALS_SEPARATOR);
  const lineEnds = useLineEnds(parts.length);
  if (line === null) return null;
  return (
    <View style={styles.box}>
      {/* Each part is one unit that a narrow screen moves to the next line as a whole, so a number
          never parts from its word. The separator goes after its part, never before one, so no line
          begins with it; one that ends a line is kept, for its room, but not drawn. The separators
          are drawn lines, not a dot: beside Persian digits a dot reads as a zero ("۰"). */}
      <View style={styles.line} testID="history-day-totals">
        {parts.map((part, index) => (
          <View key={index} style={styles.unit} onLayout={(event) => lineEnds.onLayout(index, event)}>
            <Text style={styles.text} testID="history-day-totals-part">
              {part}
            </Text>
            {index < parts.length - 1 ? (
              <View
                style={[styles.separator, lineEnds.ends.has(index) && styles.separatorHidden]}
                testID={lineEnds.ends.has(index) ? 'history-day-totals-separator-hidden' : 'history-day-totals-separator'}
              />
            ) : null}
          </View>
        ))}
      </View>
    </View>
  );
}

// The units that end a line of the wrapped row: the next unit lies lower. Measured from each
// unit's layout; the separator's room is kept either way, so hiding one never moves a unit.
function useLineEnds(count: number): { ends: ReadonlySet<number>; onLayout: (index: number, event: LayoutChangeEvent) => void } {
  const tops = useRef<number[]>([]);
  const [ends, setEnds] = useState<ReadonlySet<number>>(new Set());
  const onLayout = useCallback(
    (index: number, event: LayoutChangeEvent) => {
      tops.current[index] = event.nativeEvent.layout.y;
      const next = new Set<number>();
      for (let i = 0; i + 1 < count; i += 1) {
        const here = tops.current[i];
        const after = tops.current[i + 1];
        if (here !== undefined && after !== undefined && after > here + 1) next.add(i);
      }
      setEnds((current) => (current.size === next.size && [...next].every((i) => current.has(i)) ? current : next));
    },
    [count],
  );
  return { ends, onLayout };
}

const styles = StyleSheet.create({
  box: {
    marginHorizontal: 16,
    marginTop: 12,
    paddingVertical: 10,
    paddingHorizontal: 14,
    borderRadius: 12,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
  },
  line: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', rowGap: 2 },
  unit: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  text: { flexShrink: 1, fontFamily: fonts.bold, fontSize: 14, color: colors.text, textAlign: 'right', lineHeight: 22 },
  separator: { width: 1.5, height: 16, marginHorizontal: 10, borderRadius: 1, backgroundColor: colors.muted },
  separatorHidden: { opacity: 0 },
});
