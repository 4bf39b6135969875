// Preparing and uploading the composer's photos and videos.

import { askUploadAddress, putMedia } from './api';
import { scaledSize } from './social-text';

export interface UploadedItem {
  url: string;
  kind: 'image' | 'video';
}

export const MAX_ITEMS = 10;

/**
 * A camera's 4000 × 3000 photo lands near 140 KB at 1440 px, the website's weight for its
 * largest photo; higher qualities mostly spend bytes on the sensor's grain.
 */
export const PHOTO_QUALITY = 0.72;

/**
 * A photo as it is sent: decoded by the platform, scaled to at most 1440 pixels on its longer
 * side with the platform's best filter, drawn over white (transparent areas turn white) and
 * encoded as JPEG (what every network takes) at PHOTO_QUALITY.
 */
export async function preparePhoto(file: Blob): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new Error('Formato de foto no compatible');
  }
  try {
    const { width, height } = scaledSize(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    // The default filter samples a few source pixels per output pixel, so a camera's grain
    // survives the downscale as noise that the JPEG then pays for; the best one averages it.
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', PHOTO_QUALITY),
    );
    if (!blob) throw new Error('no blob');
    return blob;
  } catch {
    throw new Error('No se pudo procesar la foto');
  } finally {
    bitmap.close();
  }
}

/** Uploads one chosen file: a photo prepared first, an MP4 video as it is. */
export async function uploadFile(file: File): Promise<UploadedItem> {
  const isVideo = file.type.startsWith('video/');
  if (isVideo && file.type !== 'video/mp4') throw new Error('Solo vídeos MP4');
  const body = isVideo ? file : await preparePhoto(file);
  const contentType = isVideo ? 'video/mp4' : 'image/jpeg';
  const { uploadUrl, publicUrl } = await askUploadAddress(contentType);
  try {
    await putMedia(uploadUrl, body, contentType);
  } catch {
    throw new Error('No se pudo subir el archivo');
  }
  return { url: publicUrl, kind: isVideo ? 'video' : 'image' };
}

/**
 * Uploads a choice of files in order, as many as still fit, one at a time; each finished
 * one is reported at once, and the first failure stops the run.
 */
export async function uploadChoice(
  files: readonly File[],
  already: number,
  onUploaded: (item: UploadedItem) => void,
  upload: (file: File) => Promise<UploadedItem> = uploadFile,
): Promise<void> {
  const room = Math.max(0, MAX_ITEMS - already);
  for (const file of files.slice(0, room)) {
    onUploaded(await upload(file));
  }
}
