import { useState } from 'react';
import type { ProvisionalReply } from '../api/client';
import { useSession } from '../session/session-context';
import type { Locale, SessionStaff } from '../session/types';
import { STORAGE_KEYS, writeJson } from '../storage';
import { SelectField } from '../ui';
import { LOCALES } from './dictionary';
import { useFailureText } from './failure-text';
import { interfaceLanguage } from './interface-language';
import { LANGUAGE_NAMES, saveOwnLanguage } from './language-api';
import { loadMessages, useMessages } from './messages';

// The empty value of the picker: no choice of one's own, the restaurant's language.
const RESTAURANT = '';

const isProvisional = (reply: unknown): reply is ProvisionalReply =>
  typeof reply === 'object' && reply !== null && '_queued' in reply;

/** What the last choice came to; its words are drawn in the language now on screen. */
type Outcome = { kind: 'saved' } | { kind: 'parked' } | { kind: 'refused'; failure: unknown };

/**
 * The person's own interface language, for the More page: a German-speaking cook in a
 * Spanish restaurant works in German. The choice is kept on the service with the person and
 * takes effect here at once, even while the write waits for the connection.
 */
export function LanguageChoiceRow() {
  const t = useMessages();
  const describe = useFailureText();
  const { session, replaceSession } = useSession();
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  if (!session) return null;
  const current = session.staff.language ?? RESTAURANT;

  /** The session with the person's language as chosen, stored and shown. */
  async function adopt(staff: SessionStaff) {
    if (!session) return;
    const record = { ...session, staff };
    // The new language's texts first, so the screen changes in one step.
    await loadMessages(interfaceLanguage(record)).catch(() => undefined);
    writeJson(STORAGE_KEYS.auth, record);
    replaceSession(record);
  }

  async function choose(value: string) {
    if (!session) return;
    const language = value === RESTAURANT ? null : (value as Locale);
    setBusy(true);
    setOutcome(null);
    try {
      const reply = await saveOwnLanguage(language);
      if (reply === null || isProvisional(reply)) {
        await adopt({ ...session.staff, language });
        setOutcome({ kind: 'parked' });
      } else {
        await adopt(reply);
        setOutcome({ kind: 'saved' });
      }
    } catch (failure) {
      setOutcome({ kind: 'refused', failure });
    } finally {
      setBusy(false);
    }
  }

  const hint = busy
    ? t('language.saving')
    : outcome?.kind === 'saved'
      ? t('language.saved')
      : outcome?.kind === 'parked'
        ? t('language.offline')
        : undefined;

  return (
    <section className="more-language" aria-labelledby="more-language-title">
      <h2 className="kicker" id="more-language-title">
        {t('language.title')}
      </h2>
      <SelectField
        label={t('language.title')}
        hideLabel
        value={current}
        disabled={busy}
        onChange={(value) => void choose(value)}
        hint={hint}
        error={
          outcome?.kind === 'refused'
            ? t('language.failed', { reason: describe(outcome.failure) })
            : null
        }
        options={[
          { value: RESTAURANT, label: t('language.restaurant') },
          ...LOCALES.map((locale) => ({ value: locale, label: LANGUAGE_NAMES[locale] })),
        ]}
      />
    </section>
  );
}
