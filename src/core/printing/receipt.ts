import { isNativeShell, nativePlatform } from '../native/platform';
import { receiptPrinter } from '../native/receipt-printer';

export interface TextLine {
  type: 'text';
  value?: string;
  style?: { align?: string; bold?: boolean };
}

export interface DividerLine {
  type: 'divider';
  char?: string;
}

export interface CutLine {
  type: 'cut';
  mode?: string;
}

/** A QR code of `value`: the plug-in's own QR command where it has one, else its text. */
export interface QrLine {
  type: 'qr';
  value: string;
}

export type ReceiptLine = TextLine | DividerLine | CutLine | QrLine;

/** A list of receipt lines; lines of an unknown type are skipped. */
export type PrintDocument = readonly (ReceiptLine | { type: string })[];

export const NO_PRINTER_TEXT = 'No se detecta impresora integrada en este dispositivo.';

const TYPEFACE = 'ST';
const NORMAL_SIZE = 24;
const BOLD_SIZE = 32;
const DIVIDER_WIDTH = 32;
const CUT_FEED_LINES = 3;
const PERFORM_PRINT_VALUE = 80;
// Dots per module: a version 6-8 code of an invoice's address comes out near 35 mm wide on
// a 203 dpi head, above the 30 mm the tax agency asks for.
const QR_MODULE_SIZE = 6;

function alignCode(align: string | undefined): number {
  if (align === 'center') return 1;
  if (align === 'right') return 2;
  return 0;
}

/** Sends the document to the built-in printer; false when there is none. */
export async function printDocument(document: PrintDocument): Promise<boolean> {
  const printer = receiptPrinter();
  if (!printer) return false;
  await printer.status();
  await printer.init();
  for (const line of document) {
    if (line.type === 'text') {
      const { value, style } = line as TextLine;
      await printer.printFormattedText({
        text: `${value ?? ''}\n`,
        typeface: TYPEFACE,
        size: style?.bold === true ? BOLD_SIZE : NORMAL_SIZE,
        align: alignCode(style?.align),
      });
    } else if (line.type === 'divider') {
      const char = (line as DividerLine).char ?? '-';
      await printer.printText({ text: `${char.repeat(DIVIDER_WIDTH)}\n` });
    } else if (line.type === 'qr' && typeof (line as QrLine).value === 'string') {
      const { value } = line as QrLine;
      if (typeof printer.printQRCode === 'function') {
        await printer.printQRCode({ text: value, size: QR_MODULE_SIZE, errorLevel: 'M' });
        await printer.lineFeed({ lines: 1 });
      } else {
        // Without the command the address still prints, for the guest to type or check.
        await printer.printFormattedText({
          text: `${value}\n`,
          typeface: TYPEFACE,
          size: NORMAL_SIZE,
          align: 0,
        });
      }
    } else if (line.type === 'cut') {
      // The printer has no cutter: a paper feed ends the document.
      await printer.lineFeed({ lines: CUT_FEED_LINES });
    }
  }
  await printer.performPrint({ value: PERFORM_PRINT_VALUE });
  return true;
}

/** Nothing on success; otherwise the text a screen shows in its status line. */
export async function printWithMessage(document: PrintDocument): Promise<string | null> {
  try {
    return (await printDocument(document)) ? null : NO_PRINTER_TEXT;
  } catch {
    return NO_PRINTER_TEXT;
  }
}

/** Print buttons are offered only inside the native shell on Android. */
export function canPrint(): boolean {
  return isNativeShell() && nativePlatform() === 'android';
}
