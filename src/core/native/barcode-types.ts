// What the scanner layer offers, whichever scanner stands behind it.

export type CameraPermission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | string;

export interface ScannedBarcode {
  rawValue: string;
}

export interface BarcodeScannerLayer {
  checkPermissions(): Promise<{ camera: CameraPermission }>;
  requestPermissions(): Promise<unknown>;
  scan(): Promise<{ barcodes: ScannedBarcode[] }>;
}
