import { useEffect, useMemo, useState } from 'react';

import { uriStations } from '../config/paths';
import type { QuickNote } from '../../contract/stations';
import { apiRequest } from './api';

/**
 * The console's quick notes for a category. Every category's are read once, when the screen
 * first shows, so picking an item never waits on (nor redraws for) a read of its own; none
 * from a back-office without them.
 */
export function useQuickNotes(category: string | undefined): string[] {
  const [all, setAll] = useState<QuickNote[]>([]);
  useEffect(() => {
    let live = true;
    void apiRequest(uriStations.notes).fetch({
      onSuccess: (res) => {
        const rows = (res.data as { data?: QuickNote[] }).data;
        if (live && Array.isArray(rows)) setAll(rows);
      },
    });
    return () => {
      live = false;
    };
  }, []);
  return useMemo(
    () => (category ? all.filter((n) => n.Category === category).map((n) => n.Note) : []),
    [all, category],
  );
}
