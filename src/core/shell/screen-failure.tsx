import { failureCode, failureText, OFFLINE_FAILURE, SCREEN_FAILED } from '../i18n/failure-text';
import { useDictionary } from '../i18n/locale-context';

/** What a screen that failed shows in its place, inside the shell: why, and "Reintentar". */
export function ScreenFailure({ error, retry }: { error: unknown; retry: () => void }) {
  const { t, locale } = useDictionary();
  // A chunk that cannot be fetched is a connection problem; anything else is the screen's own.
  const text =
    failureCode(error) === OFFLINE_FAILURE ? failureText(error, locale) : SCREEN_FAILED[locale];
  return (
    <main className="page screen-failure">
      <h1 className="visually-hidden">{SCREEN_FAILED[locale]}</h1>
      <p className="error-line" role="alert">
        {text}
      </p>
      <button type="button" className="btn btn-primary" onClick={retry}>
        {t('retry')}
      </button>
    </main>
  );
}
