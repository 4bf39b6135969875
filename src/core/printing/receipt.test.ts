/*
 * Pins the exact sequence of plug-in calls that a print document turns into, and what callers get
 * back when printing cannot happen. The module that looks up the plug-in is mocked to return
 * whatever `plugin` holds, and each test puts a recording fake there or leaves it null. The fake
 * logs its calls in order, so the tests compare whole sequences and can also make one chosen call
 * fail.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReceiptPrinterPlugin } from '../native/receipt-printer';
import { NO_PRINTER_TEXT, printDocument, printWithMessage, type PrintDocument } from './receipt';

/**
 * The mocked lookup reads this when it is called, not when the mock is set up, so a test can
 * assign its printer just before printing.
 */
let plugin: ReceiptPrinterPlugin | null = null;
vi.mock('../native/receipt-printer', () => ({ receiptPrinter: () => plugin }));

/**
 * A plug-in call as its name followed by its arguments; a call without arguments is a one-element
 * entry such as ['status'].
 */
type Call = [string, ...unknown[]];

/**
 * Builds a printer whose operations succeed, except the one named by `failOn`. It has no
 * printQRCode, which the interface marks as optional, so it stands for a device that cannot draw
 * codes.
 */
function fakePrinter(failOn?: string): { calls: Call[]; printer: ReceiptPrinterPlugin } {
  const calls: Call[] = [];
  const op =
    (name: string) =>
    async (...args: unknown[]) => {
      // Recorded before the throw, so a failing call still shows up in the list.
      calls.push([name, ...args]);
      if (name === failOn) throw new Error(`${name} failed`);
    };
  return {
    calls,
    printer: {
      status: op('status'),
      init: op('init'),
      printFormattedText: op('printFormattedText'),
      printText: op('printText'),
      lineFeed: op('lineFeed'),
      performPrint: op('performPrint'),
    },
  };
}

/**
 * These calls frame every successful print; the tables below list only what comes between them.
 */
const start: Call[] = [['status'], ['init']];
const end: Call[] = [['performPrint', { value: 80 }]];

beforeEach(() => {
  plugin = null;
});

describe('printing a document', () => {
  // Each row covers one kind of line. In the rows, bold selects size 32 and anything else 24,
  // while an alignment that is not known, such as 'justify', ends up as 0.
  it.each<[string, PrintDocument, Call[]]>([
    [
      'a centred bold title',
      [{ type: 'text', value: 'Casa Marina', style: { align: 'center', bold: true } }],
      [['printFormattedText', { text: 'Casa Marina\n', typeface: 'ST', size: 32, align: 1 }]],
    ],
    [
      'a text line without value prints an empty line',
      [{ type: 'text' }],
      [['printFormattedText', { text: '\n', typeface: 'ST', size: 24, align: 0 }]],
    ],
    [
      'a bold line aligned right',
      [{ type: 'text', value: '12,34 €', style: { align: 'right', bold: true } }],
      [['printFormattedText', { text: '12,34 €\n', typeface: 'ST', size: 32, align: 2 }]],
    ],
    [
      'an unknown alignment is left, bold false is normal size',
      [{ type: 'text', value: 'x', style: { align: 'justify', bold: false } }],
      [['printFormattedText', { text: 'x\n', typeface: 'ST', size: 24, align: 0 }]],
    ],
    [
      'a divider without char prints 32 hyphens',
      [{ type: 'divider' }],
      [['printText', { text: `${'-'.repeat(32)}\n` }]],
    ],
    [
      'a divider of stars',
      [{ type: 'divider', char: '*' }],
      [['printText', { text: `${'*'.repeat(32)}\n` }]],
    ],
    [
      'a cut of any mode feeds 3 lines',
      [{ type: 'cut', mode: 'full' }],
      [['lineFeed', { lines: 3 }]],
    ],
    [
      'an unknown line type is skipped, the others print',
      [{ type: 'barcode' }, { type: 'text', value: 'a' }, { type: 'cut', mode: 'partial' }],
      [
        ['printFormattedText', { text: 'a\n', typeface: 'ST', size: 24, align: 0 }],
        ['lineFeed', { lines: 3 }],
      ],
    ],
  ])('%s', async (_name, document, middle) => {
    const { calls, printer } = fakePrinter();
    plugin = printer;
    await expect(printDocument(document)).resolves.toBe(true);
    // Equality over the whole list makes an extra, missing or reordered call fail the row, which
    // is how the skipped 'barcode' line is proved to send nothing.
    expect(calls).toEqual([...start, ...middle, ...end]);
  });

  const QR = 'https://prewww2.aeat.es/wlpl/TIKE-CONT/ValidarQR?nif=B46123451&numserie=T2026-1';
  it.each<[string, boolean, Call[]]>([
    [
      'a QR code by the plug-in’s own command, then a line',
      true,
      [
        ['printQRCode', { text: QR, size: 6, errorLevel: 'M' }],
        ['lineFeed', { lines: 1 }],
      ],
    ],
    [
      'a QR code as its address where the plug-in draws none',
      false,
      [['printFormattedText', { text: `${QR}\n`, typeface: 'ST', size: 24, align: 0 }]],
    ],
  ])('%s', async (_name, drawsCodes, middle) => {
    const { calls, printer } = fakePrinter();
    // The added command pushes into the same `calls` array, so its place between the other calls
    // is checked too.
    plugin = drawsCodes
      ? {
          ...printer,
          printQRCode: async (options) => {
            calls.push(['printQRCode', options]);
          },
        }
      : printer;
    await expect(printDocument([{ type: 'qr', value: QR }])).resolves.toBe(true);
    expect(calls).toEqual([...start, ...middle, ...end]);
  });

  it('answers false and calls nothing without the plug-in', async () => {
    await expect(printDocument([{ type: 'text', value: 'x' }])).resolves.toBe(false);
  });

  it('stops at a failing call and the failure propagates', async () => {
    const { calls, printer } = fakePrinter('printText');
    plugin = printer;
    const document: PrintDocument = [
      { type: 'text', value: 'a' },
      { type: 'divider' },
      { type: 'text', value: 'b' },
    ];
    await expect(printDocument(document)).rejects.toThrow('printText failed');
    // 'b' and performPrint are absent: nothing is sent after the failure, not even the closing
    // call.
    expect(calls.map(([name]) => name)).toEqual([
      'status',
      'init',
      'printFormattedText',
      'printText',
    ]);
  });
});

describe('print with message', () => {
  // The printers come from functions, so each is built inside its own test. An expected null means
  // the document printed.
  it.each([
    ['a printed document', () => fakePrinter().printer, null],
    ['no plug-in', () => null, NO_PRINTER_TEXT],
    ['a printer that is not there', () => fakePrinter('status').printer, NO_PRINTER_TEXT],
    ['a failure half-way', () => fakePrinter('lineFeed').printer, NO_PRINTER_TEXT],
  ])('%s', async (_name, make, expected) => {
    plugin = make();
    // The cut is needed for the last row, as it triggers the failing lineFeed. By then the text
    // line has already been sent, yet the message is the same as with no printer at all.
    await expect(printWithMessage([{ type: 'text', value: 'x' }, { type: 'cut' }])).resolves.toBe(
      expected,
    );
  });
});
