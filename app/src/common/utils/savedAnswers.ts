import type { UserRecord } from '@/common/types';
import { getStorageSync, removeStorageSync, setStorageSync, StorageKeys } from '@/platform/storage';
import type { ApiResponse } from './http';

// The last answers of the requests a signed-in user's home screens are built from (the user
// record, the home lists, the figures), kept on the phone so that with no network the tabs still
// show who is signed in and what was last known, marked as such. They belong to one user: a
// sign-in by someone else never sees them, and leaving the sign-in removes them.

export interface SavedAnswer {
  /** When the service gave this answer (ms since the epoch). */
  at: number;
  answer: ApiResponse;
}

interface SavedAnswers {
  user: string;
  answers: Record<string, SavedAnswer>;
}

/** Enough for every tab's first screens; the oldest answers make room for new ones. */
export const MAX_SAVED_ANSWERS = 40;

function signedInUser(): string | null {
  if (!getStorageSync(StorageKeys.token)) return null;
  const user = getStorageSync<UserRecord>(StorageKeys.userInfo);
  const id = user ? user.id : undefined;
  return id === undefined || id === null || id === '' ? null : String(id);
}

function stored(user: string): Record<string, SavedAnswer> {
  const all = getStorageSync<SavedAnswers>(StorageKeys.savedAnswers);
  return all && all.user === user && all.answers && typeof all.answers === 'object' ? all.answers : {};
}

/** Keeps `answer` as the last one for `request` (its method and address) of the signed-in user. */
export function saveAnswer(request: string, answer: ApiResponse, at = Date.now()): void {
  const user = signedInUser();
  if (!user) return;
  const answers = { ...stored(user), [request]: { at, answer } };
  const newestFirst = Object.entries(answers).sort(([, a], [, b]) => b.at - a.at);
  const kept = Object.fromEntries(newestFirst.slice(0, MAX_SAVED_ANSWERS));
  try {
    setStorageSync(StorageKeys.savedAnswers, { user, answers: kept } satisfies SavedAnswers);
  } catch {
    // a full store keeps the older answers; the app works without them
  }
}

/** The last answer the signed-in user got for `request`, if one is kept. */
export function savedAnswer(request: string): SavedAnswer | null {
  const user = signedInUser();
  if (!user) return null;
  return stored(user)[request] ?? null;
}

/** Leaving the sign-in: nothing of this user stays on the phone. */
export function clearSavedAnswers(): void {
  removeStorageSync(StorageKeys.savedAnswers);
}
