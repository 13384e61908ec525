import { useEffect, useState } from 'react';

import { uriStations } from '../config/paths';
import { apiRequest } from './api';

/** The console's quick notes for a category; none while they load, or from a back-office without them. */
export function useQuickNotes(category: string | undefined): string[] {
  const [notes, setNotes] = useState<{ for: string; list: string[] }>({ for: '', list: [] });
  useEffect(() => {
    if (!category) return;
    let live = true;
    void apiRequest(`${uriStations.notes}?Category=${encodeURIComponent(category)}`).fetch({
      onSuccess: (res) => {
        const rows = (res.data as { data?: { Note: string }[] }).data ?? [];
        if (live) setNotes({ for: category, list: rows.map((r) => r.Note) });
      },
    });
    return () => {
      live = false;
    };
  }, [category]);
  return category && notes.for === category ? notes.list : [];
}
