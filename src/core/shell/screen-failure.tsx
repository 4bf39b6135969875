import { isNetworkError, isOnline } from '../api/client';
import { fullReload } from '../demo/full-reload';
import { FAILURE_TEXTS, SCREEN_FAILED } from '../i18n/failure-text';
import { useDictionary } from '../i18n/locale-context';
import { Page } from '../ui/page';

/** A screen's code that could not be fetched (each browser words it its own way). */
export function isChunkLoadError(error: unknown): boolean {
  if (isNetworkError(error)) return true;
  const message = error instanceof Error ? error.message : '';
  // The legacy build's module loader names itself in its errors.
  return /dynamically imported module|module script failed|error loading|loading chunk|systemjs/i.test(
    message,
  );
}

/** What a screen that failed shows in its place, inside the shell: why, and "Reintentar". */
export function ScreenFailure({ error, retry }: { error: unknown; retry: () => void }) {
  const { t, locale } = useDictionary();
  const chunk = isChunkLoadError(error);
  // Without a connection, say so; anything else (a replaced chunk, a broken screen) is the
  // screen's own failure.
  const text = chunk && !isOnline() ? FAILURE_TEXTS[locale].offline : SCREEN_FAILED[locale];

  function again() {
    // Browsers keep a failed module load for the page's lifetime: once online, only a fresh
    // load of the page fetches the code again. Parked writes and the session are kept.
    if (chunk && isOnline()) fullReload(`${location.pathname}${location.search}`);
    else retry();
  }

  return (
    <Page
      className="screen-failure"
      header={<h1 className="visually-hidden">{SCREEN_FAILED[locale]}</h1>}
    >
      <p className="error-line" role="alert">
        {text}
      </p>
      <button type="button" className="btn btn-primary" onClick={again}>
        {t('retry')}
      </button>
    </Page>
  );
}
