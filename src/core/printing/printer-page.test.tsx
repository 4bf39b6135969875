/*
 * Renders the printer page over mocked platform and plug-in modules and follows it through
 * checking, found, not found and test printing. Each test picks the platform and plug-in before
 * rendering, because the page starts its check as it opens. Status and print promises held open by
 * a test expose the states in between.
 */
import { screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReceiptPrinterPlugin } from '../native/receipt-printer';
import { renderWithSession } from '../ui/test-utils';
import PrinterPage from './printer-page';

/**
 * The mock factories read these variables only inside the functions they return, so a test can
 * change them at any time before the page calls those functions.
 */
const shell = { native: false, platform: 'web' };
let plugin: ReceiptPrinterPlugin | null = null;

// canPrint itself is not mocked: the real one runs on these two answers.
vi.mock('../native/platform', () => ({
  isNativeShell: () => shell.native,
  nativePlatform: () => shell.platform,
}));
vi.mock('../native/receipt-printer', () => ({ receiptPrinter: () => plugin }));

/**
 * Builds a plug-in whose status behaves as the test says while the other operations succeed.
 * Operations log their names in one shared array, so a test can compare the order across methods.
 */
function printerWith(status: () => Promise<unknown>) {
  const calls: string[] = [];
  const ok = (name: string) => vi.fn(async () => void calls.push(name));
  const printer = {
    status: vi.fn(async () => {
      // Logged before the given status runs, so a check that fails or never settles is still
      // recorded.
      calls.push('status');
      return status();
    }),
    init: ok('init'),
    printFormattedText: ok('printFormattedText'),
    printText: ok('printText'),
    lineFeed: ok('lineFeed'),
    performPrint: ok('performPrint'),
  };
  return { printer, calls };
}

// The default is an Android shell without a plug-in, which gets past canPrint; tests that need a
// printer set one before rendering.
beforeEach(() => {
  shell.native = true;
  shell.platform = 'android';
  plugin = null;
});

describe('printer page', () => {
  // Each row breaks one half of canPrint: the first is not a native shell, the second is one but
  // not on Android.
  it.each([
    ['in a browser', false, 'web'],
    ['in the native shell on another platform', true, 'ios'],
  ])('%s shows only the Android-only notice', (_name, native, platform) => {
    shell.native = native;
    shell.platform = platform;
    renderWithSession(<PrinterPage />);
    expect(screen.getByRole('heading', { name: 'Impresora' })).toBeInTheDocument();
    expect(screen.getByText('Fichaje')).toBeInTheDocument();
    expect(
      screen.getByText('La impresión solo está disponible en la app instalada (Android).'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Volver a comprobar' })).not.toBeInTheDocument();
  });

  it('shows "Buscando…" while checking, then "Detectada" and the test print', async () => {
    let found!: () => void;
    const { printer } = printerWith(() => new Promise<void>((resolve) => (found = resolve)));
    plugin = printer;
    renderWithSession(<PrinterPage />);
    expect(screen.getByText('Buscando…')).toBeInTheDocument();
    // found is assigned only when the page's check calls status, so it can be called only after
    // the page has been rendered.
    found();
    expect(await screen.findByText('Detectada')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Imprimir ticket de prueba' })).toBeInTheDocument();
  });

  // plugin stays null from beforeEach, so the check ends before any status call and there is no
  // error text to show.
  it('without a plug-in shows "No detectada en este dispositivo" and no test print', async () => {
    renderWithSession(<PrinterPage />);
    expect(await screen.findByText('No detectada en este dispositivo')).toBeInTheDocument();
    expect(
      screen.queryByRole('button', { name: 'Imprimir ticket de prueba' }),
    ).not.toBeInTheDocument();
  });

  it('a failed status query shows its message, and checking again finds the printer', async () => {
    let attempt = 0;
    // Only the first status call fails; the second, made by the recheck button, resolves and moves
    // the page to the found state.
    const { printer } = printerWith(async () => {
      attempt += 1;
      if (attempt === 1) throw new Error('Impresora sin papel');
    });
    plugin = printer;
    const { user } = renderWithSession(<PrinterPage />);
    expect(await screen.findByRole('alert')).toHaveTextContent('Impresora sin papel');
    expect(screen.getByText('No detectada en este dispositivo')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Volver a comprobar' }));
    expect(await screen.findByText('Detectada')).toBeInTheDocument();
    // A new check clears the old error before it asks the printer again, so the alert is gone once
    // the printer is found.
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('the test print does not ask for the status first and prints the fixed line', async () => {
    const { printer, calls } = printerWith(async () => undefined);
    plugin = printer;
    const { user } = renderWithSession(<PrinterPage />);
    await user.click(await screen.findByRole('button', { name: 'Imprimir ticket de prueba' }));
    await waitFor(() => expect(printer.performPrint).toHaveBeenCalledWith({ value: 80 }));
    // The single status entry comes from the check on opening; the test print adds the three that
    // follow it.
    expect(calls).toEqual(['status', 'init', 'printFormattedText', 'performPrint']);
    expect(printer.printFormattedText).toHaveBeenCalledWith({
      text: 'Prueba de impresion\n',
      typeface: 'ST',
      size: 24,
      align: 1,
    });
  });

  it('holds its buttons while the check or the test print runs', async () => {
    let found!: () => void;
    const { printer } = printerWith(() => new Promise<void>((resolve) => (found = resolve)));
    let printed!: () => void;
    // Replaces one performPrint call with a promise that stays pending until printed is called,
    // which keeps the test print running while the button is examined.
    printer.performPrint.mockImplementationOnce(
      () => new Promise<undefined>((resolve) => (printed = () => resolve(undefined))),
    );
    plugin = printer;
    const { user } = renderWithSession(<PrinterPage />);
    expect(screen.getByRole('button', { name: 'Volver a comprobar' })).toBeDisabled();
    found();
    // This button exists only in the found state, so finding it also shows that the check has
    // ended.
    const print = await screen.findByRole('button', { name: 'Imprimir ticket de prueba' });
    await user.click(print);
    await waitFor(() => expect(printer.performPrint).toHaveBeenCalled());
    expect(print).toBeDisabled();
    printed();
    await waitFor(() => expect(print).toBeEnabled());
    expect(printer.init).toHaveBeenCalledTimes(1);
  });

  it('a failing test print without message shows "Error al imprimir"', async () => {
    const { printer } = printerWith(async () => undefined);
    // An empty message is falsy, so the page falls back to its own text instead of showing an
    // empty alert.
    printer.performPrint.mockRejectedValueOnce(new Error(''));
    plugin = printer;
    const { user } = renderWithSession(<PrinterPage />);
    await user.click(await screen.findByRole('button', { name: 'Imprimir ticket de prueba' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Error al imprimir');
  });
});
