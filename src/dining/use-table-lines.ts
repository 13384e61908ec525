import { useMemo, useRef, useState } from 'react';

import { recordsOf } from '../services/answer-shape';
import { useIssueLines } from './dining-endpoints';
import { createLatestGate } from './latest-gate';
import type { IssueLine } from './records';

/**
 * The committed lines of one table. Each query empties them; an answer for a query that is no
 * longer the last one started is dropped, so the lines shown always match the last table asked for.
 */
export function useTableLines() {
  const [getLines] = useIssueLines();
  const [lines, setLines] = useState<IssueLine[]>([]);
  const gate = useRef(createLatestGate()).current;
  /** Table number of the last lines query, so a removal can refresh what is on screen. */
  const lastTable = useRef<string | number | null>(null);

  const actions = useMemo(
    () => ({
      loadbody(tableNo: string | number) {
        const isLatest = gate.begin();
        lastTable.current = tableNo;
        setLines([]);
        void getLines({ tableNo }).then((r) => {
          if (r.ok && isLatest()) setLines(recordsOf<IssueLine>(r.answer));
        });
      },
      /** Empties the lines and drops any answer still on its way. */
      clear() {
        gate.begin();
        lastTable.current = null;
        setLines([]);
      },
      lastTable: () => lastTable.current,
    }),
    [gate, getLines],
  );

  return { lines, ...actions };
}
