import { isNetworkError } from '../api/client';

/** A screen's code that could not be fetched (each browser words it its own way). */
export function isChunkLoadError(error: unknown): boolean {
  if (isNetworkError(error)) return true;
  const message = error instanceof Error ? error.message : '';
  // The legacy build's module loader names itself in its errors.
  return /dynamically imported module|module script failed|error loading|loading chunk|systemjs/i.test(
    message,
  );
}
