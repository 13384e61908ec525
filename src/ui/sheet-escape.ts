import { Platform } from 'react-native';

/** Open sheets, last opened last: Escape on the web closes the one on top. */
const openSheets: (() => void)[] = [];
let listening = false;

function onKey(event: KeyboardEvent) {
  if (event.key !== 'Escape') return;
  const top = openSheets[openSheets.length - 1];
  if (!top) return;
  event.preventDefault();
  top();
}

/** Registers an open sheet's close; the returned function unregisters it. */
export function closeOnEscape(close: () => void): () => void {
  openSheets.push(close);
  if (Platform.OS === 'web' && !listening && typeof document !== 'undefined') {
    // Captured: a text field stops its key events from bubbling.
    document.addEventListener('keydown', onKey, true);
    listening = true;
  }
  return () => {
    const at = openSheets.lastIndexOf(close);
    if (at >= 0) openSheets.splice(at, 1);
  };
}
