/*
 * Loads one table's QR image and shows it in a dialog with a PNG download. The request starts when
 * the card mounts or the table id changes, and its outcome moves one state value from loading to
 * either a message or an object URL that feeds both the picture and the download link. The effect
 * that creates the URL also revokes it in its cleanup. The backdrop, Escape and the button all
 * call onClose, and the caller takes the card away.
 */
import { useEffect, useState } from 'react';
import { ApiError } from '../core/api/client';
import { tableQrImage } from './api';
import type { FloorTable } from './types';

export const QR_NO_DOMAIN = 'Añade el dominio web en Ajustes antes de generar códigos QR.';
export const QR_FAILED = 'No se pudo generar el código QR.';

type CardState =
  { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'loaded'; url: string };

export const qrFileName = (code: string) => `mesa-${code}-qr.png`;

/**
 * Only the service's domain_not_set code leads to the hint about settings; any other ApiError gets
 * the general message.
 */
function failureOf(error: unknown): string {
  if (error instanceof ApiError) {
    return error.body.error === 'domain_not_set' ? QR_NO_DOMAIN : QR_FAILED;
  }
  // A network failure shows the platform's own text.
  return error instanceof Error && error.message ? error.message : QR_FAILED;
}

/**
 * A table's QR code as an image to download, over a dimmed backdrop. Keyed by table where it
 * is shown, so another table starts loading afresh.
 */
export function QrCard({ table, onClose }: { table: FloorTable; onClose: () => void }) {
  const [state, setState] = useState<CardState>({ kind: 'loading' });

  useEffect(() => {
    // Both variables belong to this run of the effect, so its cleanup revokes the URL this request
    // made and never a later one.
    let url: string | null = null;
    let live = true;
    tableQrImage(table.id).then(
      (blob) => {
        // A reply that lands after the cleanup must not create a URL, since nothing would be left
        // to revoke it.
        if (!live) return;
        url = URL.createObjectURL(blob);
        setState({ kind: 'loaded', url });
      },
      (error: unknown) => {
        if (live) setState({ kind: 'failed', message: failureOf(error) });
      },
    );
    // On close, and before another table's image: the previous one is let go.
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [table.id]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    // Listening on the window catches Escape wherever the focus is.
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);

  const headingId = `qr-${table.id}`;
  return (
    <div className="qr-backdrop" onClick={onClose} data-testid="qr-backdrop">
      <div
        className="qr-card card"
        role="dialog"
        aria-modal="true"
        aria-labelledby={headingId}
        onClick={(event) => event.stopPropagation()}
      >
        <h2 id={headingId}>Mesa {table.code}</h2>
        {state.kind === 'loading' ? <p aria-live="polite">Generando…</p> : null}
        {state.kind === 'failed' ? (
          <p className="error-line" role="alert">
            {state.message}
          </p>
        ) : null}
        {state.kind === 'loaded' ? (
          <>
            <img
              src={state.url}
              width={280}
              height={280}
              alt={`Código QR de la mesa ${table.code}`}
            />
            <p className="small muted">
              El cliente escanea, ve la carta y pide directamente desde su móvil.
            </p>
            <a className="btn btn-secondary" href={state.url} download={qrFileName(table.code)}>
              Descargar PNG
            </a>
          </>
        ) : null}
        <button type="button" className="btn btn-secondary" onClick={onClose} autoFocus>
          Cerrar
        </button>
      </div>
    </div>
  );
}
