// The state of one load a screen shows, and the rules that turn a loader's answer into it.

export type LoadStatus = 'loading' | 'ready' | 'empty' | 'error';

export interface LoadState<T> {
  status: LoadStatus;
  data: T;
  error: Error | null;
}

export function loadingState<T>(data: T[] = []): LoadState<T[]> {
  return { status: 'loading', data, error: null };
}

export function stateFor<T>(list: T[], error: Error | null = null): LoadState<T[]> {
  if (error) return { status: 'error', data: list, error };
  return { status: list.length > 0 ? 'ready' : 'empty', data: list, error: null };
}

// The backend's failures arrive as records ({message, code, ...}) rather than Error instances.
function asError(failure: unknown): Error {
  if (failure instanceof Error) return failure;
  if (
    typeof failure === 'object' &&
    failure !== null &&
    typeof (failure as { message?: unknown }).message === 'string'
  ) {
    return Object.assign(new Error((failure as { message: string }).message), failure);
  }
  return new Error(String(failure));
}

/** Never fails: a failing loader ends in "error" with an empty list. */
export async function loadState<T>(loader: () => Promise<T[]>): Promise<LoadState<T[]>> {
  try {
    return stateFor(await loader());
  } catch (failure) {
    return { status: 'error', data: [], error: asError(failure) };
  }
}

/** Never fails. 0, false and "" are values; only a missing value is "empty". */
export async function loadValueState<T>(
  loader: () => Promise<T | null | undefined>,
): Promise<LoadState<T | null>> {
  try {
    const value = await loader();
    return value === null || value === undefined
      ? { status: 'empty', data: null, error: null }
      : { status: 'ready', data: value, error: null };
  } catch (failure) {
    return { status: 'error', data: null, error: asError(failure) };
  }
}
