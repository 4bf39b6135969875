import { useState } from 'react';
import { printWithMessage, type PrintDocument } from './receipt';

export const PRINTING_TEXT = 'Imprimiendo…';

/**
 * A printing screen's status line: "Imprimiendo…" while the document prints, then the
 * screen's own success text or the printer's failure text. `printing` holds while it runs, so
 * the button that started it is disabled: a second press would print the document twice.
 */
export function usePrintStatus(successText: string) {
  const [status, setStatus] = useState('');
  async function print(document: PrintDocument) {
    setStatus(PRINTING_TEXT);
    const failure = await printWithMessage(document);
    setStatus(failure ?? successText);
  }
  return { status, printing: status === PRINTING_TEXT, print, clear: () => setStatus('') };
}
