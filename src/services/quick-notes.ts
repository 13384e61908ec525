import { useEffect, useMemo, useState } from 'react';

import { uriStations } from '../config/paths';
import type { NotesAnswer } from '../../contract/stations';
import { readEndpoint } from './endpoint';
import { quietRead } from './quiet-endpoint';

const NOTES = readEndpoint<void, Partial<NotesAnswer>>(() => uriStations.notes);

/**
 * The console's quick notes for a category. Every category's are read once, when the screen
 * first shows, so picking an item never waits on (nor redraws for) a read of its own; none
 * from a back-office without them.
 */
export function useQuickNotes(category: string | undefined): string[] {
  const [all, setAll] = useState<NotesAnswer['data']>([]);
  useEffect(() => {
    let live = true;
    void quietRead(NOTES, undefined).then((read) => {
      const rows = read.ok ? read.answer?.data : undefined;
      if (live && Array.isArray(rows)) setAll(rows);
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
