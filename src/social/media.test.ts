/*
 * Exercises the photo and video upload path with no network: batches go through uploadChoice with
 * an injected uploader, single files through uploadFile and preparePhoto. The browser's decoder
 * and canvas are replaced, so these tests check the steps asked of them, not real pixels. Those
 * replacements are global, which is why the second group undoes them after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { preparePhoto, uploadChoice, uploadFile, type UploadedItem } from './media';

const file = (name: string, type = 'image/jpeg') => new File(['x'], name, { type });

describe('a choice of files', () => {
  const fakeUpload = (fail?: string) =>
    vi.fn(async (f: File): Promise<UploadedItem> => {
      if (f.name === fail) throw new Error('No se pudo subir el archivo');
      return { url: `/m/${f.name}`, kind: 'image' };
    });

  // Each row follows room = max(0, 10 - already): 12 chosen with 0 uploaded sends 10, 5 with 8
  // sends 2, and 3 with 10 sends none.
  it.each([
    [12, 0, 10],
    [5, 8, 2],
    [3, 10, 0],
  ])('of %i files with %i uploaded uploads %i', async (chosen, already, uploaded) => {
    const upload = fakeUpload();
    const added: UploadedItem[] = [];
    const files = Array.from({ length: chosen }, (_, i) => file(`f${i}.jpg`));
    await uploadChoice(files, already, (item) => added.push(item), upload);
    expect(added.map((a) => a.url)).toEqual(files.slice(0, uploaded).map((f) => `/m/${f.name}`));
  });

  it('stops at the first failure, keeping what went before', async () => {
    const added: UploadedItem[] = [];
    const files = [file('a.jpg'), file('b.jpg'), file('c.jpg')];
    await expect(uploadChoice(files, 0, (i) => added.push(i), fakeUpload('b.jpg'))).rejects.toThrow(
      'No se pudo subir el archivo',
    );
    // The throw for b.jpg leaves the loop before its onUploaded call, so a.jpg alone is reported
    // and c.jpg is never tried.
    expect(added.map((a) => a.url)).toEqual(['/m/a.jpg']);
  });
});

describe('one file', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('refuses a video that is not MP4 before asking for an address', async () => {
    const fetch = vi.spyOn(globalThis, 'fetch');
    await expect(uploadFile(file('clip.mov', 'video/quicktime'))).rejects.toThrow(
      'Solo vídeos MP4',
    );
    expect(fetch).not.toHaveBeenCalled();
  });

  it('says so when a picture cannot be decoded', async () => {
    vi.stubGlobal('createImageBitmap', () => Promise.reject(new Error('bad')));
    await expect(preparePhoto(file('x.heic', 'image/heic'))).rejects.toThrow(
      'Formato de foto no compatible',
    );
  });

  it('draws the photo over white at its scaled size through the best filter as a JPEG of 0.72', async () => {
    const close = vi.fn();
    // The longer side is 2880, so the factor is 1440 / 2880 = 0.5 and 1000 becomes 500.
    vi.stubGlobal('createImageBitmap', () => Promise.resolve({ width: 2880, height: 1000, close }));
    // Setters and methods push to this one list, so the comparison below checks their order as
    // well as their values.
    const calls: unknown[][] = [];
    const context = {
      set fillStyle(value: string) {
        calls.push(['fillStyle', value]);
      },
      fillRect: (...args: unknown[]) => calls.push(['fillRect', ...args]),
      set imageSmoothingQuality(value: string) {
        calls.push(['imageSmoothingQuality', value]);
      },
      drawImage: (_image: unknown, ...args: unknown[]) => calls.push(['drawImage', ...args]),
    };
    let canvas: HTMLCanvasElement | undefined;
    // Taken before the spy is installed; calling document.createElement inside the mock would call
    // the mock again without end.
    const make = document.createElement.bind(document);
    vi.spyOn(document, 'createElement').mockImplementation((tag: string) => {
      const element = make(tag);
      if (tag === 'canvas') {
        canvas = element as HTMLCanvasElement;
        canvas.getContext = (() => context) as never;
        canvas.toBlob = ((done: BlobCallback, type?: string, quality?: number) => {
          calls.push(['toBlob', type, quality]);
          done(new Blob(['jpeg'], { type }));
        }) as never;
      }
      return element;
    });
    const blob = await preparePhoto(file('p.png', 'image/png'));
    expect([canvas?.width, canvas?.height]).toEqual([1440, 500]);
    // White goes down first, so transparent areas come out white.
    expect(calls).toEqual([
      ['fillStyle', '#ffffff'],
      ['fillRect', 0, 0, 1440, 500],
      ['imageSmoothingQuality', 'high'],
      ['drawImage', 0, 0, 1440, 500],
      ['toBlob', 'image/jpeg', 0.72],
    ]);
    expect(blob.type).toBe('image/jpeg');
    // preparePhoto closes the bitmap in its finally block, after the blob is ready.
    expect(close).toHaveBeenCalled();
  });
});
