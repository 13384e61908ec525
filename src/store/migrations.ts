import type { MigrationManifest, PersistedState } from 'redux-persist';

/**
 * The saved tree's version. A tree saved before versions has none (redux-persist reads it as -1)
 * and runs every step; a key a step drops would otherwise come back from storage on restore.
 */
export const TREE_VERSION = 1;

type SavedTree = NonNullable<PersistedState> & Record<string, unknown>;

function without(state: PersistedState, key: string): PersistedState {
  if (!state) return state;
  const { [key]: _dropped, ...rest } = state as SavedTree;
  return rest as PersistedState;
}

export const treeMigrations: MigrationManifest = {
  // The user record went: the session provider owns it, and the copy outlived the sign-out.
  1: (state) => without(state, 'user'),
};
