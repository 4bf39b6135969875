import { useState } from 'react';
import { useFailureText } from '../i18n';

export interface DownloadButtonProps {
  label: string;
  /** Fetches the file and hands it to the browser (the API client's `downloadFile`). */
  download: () => Promise<void>;
  className?: string;
}

/**
 * A button that downloads a file the service writes: disabled and "Exportando…" while it
 * runs, the failure in words under it when it fails (offline, refused).
 */
export function DownloadButton({
  label,
  download,
  className = 'btn btn-secondary',
}: DownloadButtonProps) {
  const failure = useFailureText();
  const [running, setRunning] = useState(false);
  const [error, setError] = useState('');
  async function run() {
    setError('');
    setRunning(true);
    try {
      await download();
    } catch (err) {
      setError(failure(err));
    } finally {
      setRunning(false);
    }
  }
  return (
    <>
      <button type="button" className={className} disabled={running} onClick={() => void run()}>
        {running ? 'Exportando…' : label}
      </button>
      {error ? (
        <p className="error-line" role="alert">
          {error}
        </p>
      ) : null}
    </>
  );
}
