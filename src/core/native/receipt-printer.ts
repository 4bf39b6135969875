import { Capacitor } from '@capacitor/core';

// The built-in receipt printer of counter terminals, offered by the native shell as a
// plug-in. It is looked up at run time: absent in a browser and on devices without one.

export interface FormattedText {
  text: string;
  typeface: string;
  size: number;
  /** 0 left, 1 centre, 2 right. */
  align: number;
}

export interface ReceiptPrinterPlugin {
  /** Completes when a printer is there; fails otherwise. */
  status(): Promise<unknown>;
  init(): Promise<unknown>;
  printFormattedText(options: FormattedText): Promise<unknown>;
  printText(options: { text: string }): Promise<unknown>;
  lineFeed(options: { lines: number }): Promise<unknown>;
  performPrint(options: { value: number }): Promise<unknown>;
  /**
   * Prints `text` as a QR code, centred: `size` dots per module, `errorLevel` "L", "M", "Q"
   * or "H". Offered by the printers that draw codes themselves; absent on others.
   */
  printQRCode?(options: { text: string; size: number; errorLevel: string }): Promise<unknown>;
}

export const RECEIPT_PRINTER_PLUGIN = 'ReceiptPrinter';

export function receiptPrinter(): ReceiptPrinterPlugin | null {
  try {
    const plugins = (Capacitor as unknown as { Plugins?: Record<string, unknown> }).Plugins;
    const plugin = plugins?.[RECEIPT_PRINTER_PLUGIN] as ReceiptPrinterPlugin | undefined;
    return plugin && typeof plugin.status === 'function' ? plugin : null;
  } catch {
    return null;
  }
}
