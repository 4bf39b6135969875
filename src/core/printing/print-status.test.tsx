/*
 * Exercises usePrintStatus through a small button component, with printWithMessage replaced by a
 * mock that records each document and answers with a promise the test settles. Holding that
 * promise open lets the test look at the state during printing before it resolves to null or a
 * failure text.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../session/testing';
import { usePrintStatus } from './print-status';
import type { PrintDocument } from './receipt';

/**
 * vi.mock is moved above the imports, so the state its factory uses has to be hoisted with it.
 */
const printer = vi.hoisted(() => ({ calls: [] as unknown[], reply: null as unknown }));
vi.mock('./receipt', () => ({
  printWithMessage: (document: unknown) => {
    printer.calls.push(document);
    return (printer.reply as { promise: Promise<string | null> }).promise;
  },
}));

const TICKET: PrintDocument = [{ type: 'text', value: 'Ticket' }];

function PrintButton() {
  const { status, printing, print } = usePrintStatus('Ticket impreso');
  return (
    <>
      <button type="button" disabled={printing} onClick={() => void print(TICKET)}>
        Imprimir
      </button>
      <p role="status">{status}</p>
    </>
  );
}

describe('a print button', () => {
  it.each([
    ['the success text', null, 'Ticket impreso'],
    ['the printer’s failure text', 'No se detecta impresora integrada en este dispositivo.', null],
  ])('is disabled while it prints, then shows %s', async (_, failure, success) => {
    printer.calls = [];
    const reply = deferred<string | null>();
    printer.reply = reply;
    render(<PrintButton />);
    const button = screen.getByRole('button', { name: 'Imprimir' });
    fireEvent.click(button);
    // The first click has already disabled the button, so this one must not reach print: one
    // recorded document is expected below.
    fireEvent.click(button);
    expect(button).toBeDisabled();
    expect(screen.getByRole('status')).toHaveTextContent('Imprimiendo…');
    expect(printer.calls).toEqual([TICKET]);
    reply.resolve(failure);
    expect(await screen.findByText((failure ?? success) as string)).toBeInTheDocument();
    expect(button).toBeEnabled();
  });
});
