/*
 * Runs the MP4 reader and inspectMedia over files built in memory, whole, cut short or of another
 * kind. The first table checks recognition and duration apart, since a file can be an MP4 and
 * still have no readable duration.
 */
import { describe, expect, it } from 'vitest';
import { isMp4, mp4DurationMs } from './mp4';
import { jpegOf, movOf, mp4Of } from './media-fixtures';
import { inspectMedia } from './media';

describe('reading an uploaded video', () => {
  // Cutting 40 bytes leaves `moov` claiming more than remains, so the box walk stops before it
  // while `ftyp` still reads: true and null. At 12 bytes even the 32-byte `ftyp` overruns.
  it.each([
    ['a 2 s MP4', mp4Of(2), true, 2000],
    ['a 2 s MP4 with a 64-bit header', mp4Of(2, 1), true, 2000],
    ['a 95.5 s MP4', mp4Of(95.5), true, 95500],
    ['a QuickTime MOV', movOf(2), false, null],
    [
      'an MP4 cut before its movie header ends',
      mp4Of(2).subarray(0, mp4Of(2).length - 40),
      true,
      null,
    ],
    ['an MP4 cut inside its first box', mp4Of(2).subarray(0, 12), false, null],
    ['a JPEG', jpegOf(10, 10), false, null],
    ['nothing', Buffer.alloc(0), false, null],
  ])('%s', (_name, bytes, mp4, duration) => {
    expect(isMp4(bytes)).toBe(mp4);
    expect(mp4DurationMs(bytes)).toBe(duration);
  });
});

describe('checking bytes against the signed type', () => {
  it.each([
    [
      'a JPEG as a photo',
      jpegOf(1440, 1080),
      'image/jpeg',
      { width: 1440, height: 1080, durationMs: null },
    ],
    ['an MP4 as a photo', mp4Of(2), 'image/jpeg', null],
    ['an MP4 as a video', mp4Of(2), 'video/mp4', { width: null, height: null, durationMs: 2000 }],
    ['a MOV as a video', movOf(2), 'video/mp4', null],
    ['a truncated MP4 as a video', mp4Of(2).subarray(0, 60), 'video/mp4', null],
    ['a JPEG as a video', jpegOf(10, 10), 'video/mp4', null],
  ] as const)('%s', async (_name, bytes, type, expected) => {
    expect(await inspectMedia(bytes, type)).toEqual(expected);
  });
});
