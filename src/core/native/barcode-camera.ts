import type { BarcodeScannerLayer, ScannedBarcode } from './barcode-types';

// The browser's camera scanner: a full-screen view of the rear camera, decoding frames until
// one reads or the person cancels. Built with plain DOM so it can sit over any screen, and
// removed with every track stopped when it ends.

interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}
type DetectorClass = {
  new (options?: { formats?: string[] }): Detector;
  getSupportedFormats?: () => Promise<string[]>;
};

const WANTED = ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39', 'qr_code'];

/** The platform's detector where it reads EAN-13, else the decoder bundled with the app. */
async function detector(): Promise<Detector> {
  const Platform = (window as unknown as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (Platform) {
    const supported = await Platform.getSupportedFormats?.().catch((): string[] => []);
    if (supported?.includes('ean_13')) {
      return new Platform({ formats: WANTED.filter((format) => supported.includes(format)) });
    }
  }
  const { bundledDetector } = await import('./barcode-decoder');
  return bundledDetector(WANTED);
}

async function cameraState(): Promise<string> {
  try {
    const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
    return status.state;
  } catch {
    return 'prompt';
  }
}

function openView(): { root: HTMLElement; video: HTMLVideoElement; cancel: HTMLButtonElement } {
  const root = document.createElement('div');
  root.className = 'camera-view';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', 'Escanear con la cámara');
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('aria-hidden', 'true');
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.className = 'btn btn-secondary camera-cancel';
  cancel.textContent = 'Cancelar';
  root.append(video, cancel);
  document.body.append(root);
  cancel.focus();
  return { root, video, cancel };
}

async function scanOnce(): Promise<{ barcodes: ScannedBarcode[] }> {
  const reader = await detector();
  const stream = await navigator.mediaDevices.getUserMedia({
    video: { facingMode: { ideal: 'environment' } },
    audio: false,
  });
  const previous = document.activeElement as HTMLElement | null;
  const { root, video, cancel } = openView();
  video.srcObject = stream;
  return new Promise((resolve) => {
    let done = false;
    const finish = (barcodes: ScannedBarcode[]) => {
      if (done) return;
      done = true;
      for (const track of stream.getTracks()) track.stop();
      document.removeEventListener('keydown', onKey, true);
      root.remove();
      previous?.focus?.();
      resolve({ barcodes });
    };
    // The one control of the view keeps the focus; Escape closes it like "Cancelar".
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        finish([]);
      } else if (event.key === 'Tab') {
        event.preventDefault();
        cancel.focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    cancel.addEventListener('click', () => finish([]));
    const tick = async () => {
      if (done) return;
      try {
        if (video.readyState >= 2) {
          const found = await reader.detect(video);
          const first = found.find((code) => code.rawValue);
          if (first) {
            finish(found.map((code) => ({ rawValue: code.rawValue })));
            return;
          }
        }
      } catch {
        // A frame that cannot be read: try the next one.
      }
      window.setTimeout(() => void tick(), 120);
    };
    void video.play().then(tick, tick);
  });
}

export function browserScanner(): BarcodeScannerLayer {
  return {
    checkPermissions: async () => ({ camera: await cameraState() }),
    // Asking for the camera is what makes the browser ask the person.
    requestPermissions: async () => {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
      for (const track of stream.getTracks()) track.stop();
      return { camera: 'granted' };
    },
    scan: scanOnce,
  };
}
