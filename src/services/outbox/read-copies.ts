import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * The last answer of a few reads (the menu, its product lists, a product), kept on the device so
 * a guest can browse and order while the back-office is out of reach. Every answered read
 * replaces its copy, so a changed menu replaces the kept one as soon as the device is online.
 */
const PREFIX = 'quorvel-read:';
const INDEX_KEY = 'quorvel-read-index';
/** Copies kept at most; the one read longest ago goes first. */
export const MAX_READ_COPIES = 200;

export type ReadCopyStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

export function createReadCopies(storage: ReadCopyStorage, max = MAX_READ_COPIES) {
  let index: Promise<string[]> | null = null;
  const loadIndex = () =>
    (index ??= storage
      .getItem(INDEX_KEY)
      .then((text) => {
        const list: unknown = text ? JSON.parse(text) : [];
        return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
      })
      .catch(() => []));
  let saving: Promise<void> = Promise.resolve();

  return {
    /** Keeps this answer as the copy of the path (most recent first in the index). */
    keep(path: string, answer: unknown): Promise<void> {
      saving = saving
        .then(async () => {
          const paths = [path, ...(await loadIndex()).filter((p) => p !== path)];
          const dropped = paths.splice(max);
          index = Promise.resolve(paths);
          await storage.setItem(PREFIX + path, JSON.stringify(answer));
          await storage.setItem(INDEX_KEY, JSON.stringify(paths));
          await Promise.all(dropped.map((p) => storage.removeItem(PREFIX + p)));
        })
        .catch(() => undefined);
      return saving;
    },
    /** The kept answer, or undefined when there is none. */
    async read(path: string): Promise<unknown> {
      await saving;
      try {
        const text = await storage.getItem(PREFIX + path);
        return text === null ? undefined : JSON.parse(text);
      } catch {
        return undefined;
      }
    },
  };
}

/** The app's copies, in the device's plain storage. */
export const readCopies = createReadCopies(AsyncStorage);
