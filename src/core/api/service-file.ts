import { serviceOrigin } from '../config';

/**
 * Whether the service holds a file at `path`: a HEAD answered 200 with something other than a
 * page (an older service answers unknown paths with the app's own page). A download is offered
 * only after asking; any failure counts as "no".
 */
export async function serviceHasFile(path: string): Promise<boolean> {
  try {
    const response = await fetch(`${serviceOrigin()}${path}`, { method: 'HEAD' });
    const type = response.headers.get('content-type') ?? '';
    return response.status === 200 && !type.startsWith('text/html');
  } catch {
    return false;
  }
}

/**
 * Sends a file's bytes to an upload address the service handed out. The address is itself
 * the permission, so no bearer token goes with it, and it is never queued: an upload made
 * offline simply fails. True for any 2xx answer.
 */
export async function uploadFile(
  uploadUrl: string,
  file: Blob,
  contentType: string,
): Promise<boolean> {
  const response = await fetch(uploadUrl, {
    method: 'PUT',
    headers: { 'content-type': contentType },
    body: file,
  });
  return response.ok;
}
