import { Capacitor } from '@capacitor/core';
import { isNativeShell } from './platform';
import type { BarcodeScannerLayer } from './barcode-types';

// The camera scanner behind one thin layer with three operations. Inside the native shell
// it is the shell's scanning plug-in, looked up at run time by name (shaped as the ML Kit
// barcode-scanning plug-in for Capacitor); in a browser that can film, a full-screen camera
// view. Nothing of it loads before the first scan.

export type { BarcodeScannerLayer, CameraPermission, ScannedBarcode } from './barcode-types';

export const BARCODE_SCANNER_PLUGIN = 'BarcodeScanner';

function shellPlugin(): BarcodeScannerLayer | null {
  try {
    const plugins = (Capacitor as unknown as { Plugins?: Record<string, unknown> }).Plugins;
    const plugin = plugins?.[BARCODE_SCANNER_PLUGIN] as BarcodeScannerLayer | undefined;
    return plugin && typeof plugin.scan === 'function' ? plugin : null;
  } catch {
    return null;
  }
}

/**
 * A browser that can film (a secure context with a camera interface). Barcodes are decoded by
 * the platform's detector where it reads EAN-13, else by the decoder bundled with the app.
 */
export function browserCanScan(): boolean {
  return (
    typeof window !== 'undefined' &&
    window.isSecureContext === true &&
    typeof navigator.mediaDevices?.getUserMedia === 'function'
  );
}

/** Whether "Abrir cámara" can be offered here at all. */
export function cameraScanAvailable(): boolean {
  return (isNativeShell() && shellPlugin() !== null) || browserCanScan();
}

/** The scanner for this device, loaded on first use. */
export async function loadBarcodeScanner(): Promise<BarcodeScannerLayer> {
  const plugin = isNativeShell() ? shellPlugin() : null;
  if (plugin) return plugin;
  const { browserScanner } = await import('./barcode-camera');
  return browserScanner();
}
