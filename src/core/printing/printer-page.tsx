/*
 * Shows whether the device's built-in printer answers and offers a test print once it does. Where
 * canPrint is false the page shows a notice and never mounts the check, so the plug-in is not
 * queried there. Otherwise a check runs on opening and again on request, and its outcome decides
 * whether the test button is drawn.
 */
import { useCallback, useEffect, useState } from 'react';
import { receiptPrinter } from '../native/receipt-printer';
import { EmptyState, FormSection, PageHeader } from '../ui';
import { canPrint } from './receipt';

/**
 * 'none' covers both a missing plug-in and a status query that failed; only the latter can bring
 * an error text with it.
 */
type PrinterState = 'checking' | 'found' | 'none';

/**
 * Gives an empty string for a thrown value that is neither an Error nor a string, so callers can
 * test the result for truth.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

function PrinterCheck() {
  const [state, setState] = useState<PrinterState>('checking');
  const [error, setError] = useState('');
  const [printing, setPrinting] = useState(false);

  // The empty dependency list keeps this function the same across renders; otherwise the effect
  // below would run the check again after each state change.
  const check = useCallback(async () => {
    setState('checking');
    setError('');
    const printer = receiptPrinter();
    if (!printer) {
      setState('none');
      return;
    }
    try {
      await printer.status();
      setState('found');
    } catch (failure) {
      setState('none');
      setError(messageOf(failure));
    }
  }, []);

  useEffect(() => {
    // The check runs as the page opens.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void check();
  }, [check]);

  async function printTest() {
    setError('');
    setPrinting(true);
    const printer = receiptPrinter();
    try {
      // The empty message makes the catch below show its general text.
      if (!printer) throw new Error('');
      // No status query first: the page has just found the printer.
      await printer.init();
      await printer.printFormattedText({
        text: 'Prueba de impresion\n',
        typeface: 'ST',
        size: 24,
        align: 1,
      });
      await printer.performPrint({ value: 80 });
    } catch (failure) {
      // The || matters: an Error with an empty message yields '', which ?? would let through, and
      // no alert would appear.
      setError(messageOf(failure) || 'Error al imprimir');
    } finally {
      // Runs after success and failure alike, so the button can be pressed again.
      setPrinting(false);
    }
  }

  return (
    <>
      <FormSection title="Impresora integrada">
        <p aria-live="polite" className={state === 'found' ? 'printer-found' : 'muted'}>
          {state === 'checking'
            ? 'Buscando…'
            : state === 'found'
              ? 'Detectada'
              : 'No detectada en este dispositivo'}
        </p>
      </FormSection>
      {error && (
        <p className="error-line" role="alert">
          {error}
        </p>
      )}
      {state === 'found' && (
        <FormSection title="Prueba">
          <button
            type="button"
            className="btn btn-primary btn-block"
            disabled={printing}
            onClick={() => void printTest()}
          >
            Imprimir ticket de prueba
          </button>
        </FormSection>
      )}
      <section className="printer-recheck">
        <button
          type="button"
          className="btn btn-secondary btn-block"
          disabled={state === 'checking'}
          onClick={() => void check()}
        >
          Volver a comprobar
        </button>
      </section>
    </>
  );
}

export default function PrinterPage() {
  return (
    <main className="page">
      <PageHeader title="Impresora" kicker="Fichaje" />
      {canPrint() ? (
        <PrinterCheck />
      ) : (
        <EmptyState>La impresión solo está disponible en la app instalada (Android).</EmptyState>
      )}
    </main>
  );
}
