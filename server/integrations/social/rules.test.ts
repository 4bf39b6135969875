/*
 * Runs postProblems over a table of small changes to a valid draft and compares what comes back.
 * Each row gives a test name, a network, the fields to change and the one sentence expected, or
 * null for a draft that must pass. The builders below make photos, videos and the base draft, so a
 * row states just what it is about. Sentences are compared in full, label included, so a change of
 * wording or limit in the rules has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import type { MediaItem, NetworkKey, PostDraft } from './network';
import { postProblems } from './rules';

/**
 * The default is a square, aspect 1, which lies inside Instagram's range, so photos pass unless a
 * row asks for another shape. The address is a placeholder, as the rules look at kind, size and
 * duration.
 */
const photo = (width = 1080, height = 1080): MediaItem => ({
  url: 'p',
  kind: 'image',
  width,
  height,
  durationMs: null,
});
/**
 * Takes seconds because the limits are worded in seconds, and stores milliseconds as MediaItem
 * does: 601 becomes 601000, one second past TikTok's ten minutes. The size stays null, since the
 * aspect check looks at photos alone.
 */
const video = (seconds: number): MediaItem => ({
  url: 'v',
  kind: 'video',
  width: null,
  height: null,
  durationMs: seconds * 1000,
});
/**
 * The arrow calls photo() without arguments on purpose. Passing photo itself would hand it the
 * index as height, so the items would be 0, 1, 2 and so on high and Instagram's aspect check would
 * report some of them.
 */
const photos = (n: number) => Array.from({ length: n }, () => photo());

/**
 * Builds a draft that is fine on all five networks: short text, one square photo, a TikTok privacy
 * choice and a domain. A row's expected problem can therefore come from nothing but its own
 * change.
 */
function draft(change: Partial<PostDraft> = {}): PostDraft {
  // The spread comes last so that the change wins, and it replaces whole fields without merging
  // inside them. Passing options as {} thus removes the default privacy, which is what the row
  // without privacy relies on.
  return {
    content: 'Hola',
    media: [photo()],
    options: { tiktokPrivacy: 'PUBLIC_TO_EVERYONE' },
    domain: 'casamarina.es',
    ...change,
  };
}

// Each rule at its bound (fine) and just past it (one problem naming the network).
const cases: [string, NetworkKey, Partial<PostDraft>, string | null][] = [
  ['instagram text at 2200', 'instagram', { content: 'a'.repeat(2200) }, null],
  [
    'instagram text at 2201',
    'instagram',
    { content: 'a'.repeat(2201) },
    'Instagram: el texto tiene 2201 caracteres; el máximo es 2200.',
  ],
  [
    'an emoji counts two units',
    'instagram',
    { content: 'a'.repeat(2198) + '😀😀' },
    'Instagram: el texto tiene 2202 caracteres; el máximo es 2200.',
  ],
  ['facebook text at 63206', 'facebook', { content: 'a'.repeat(63206) }, null],
  [
    'facebook text at 63207',
    'facebook',
    { content: 'a'.repeat(63207) },
    'Facebook: el texto tiene 63207 caracteres; el máximo es 63206.',
  ],
  [
    'linkedin text at 3001',
    'linkedin-page',
    { content: 'a'.repeat(3001) },
    'LinkedIn (página): el texto tiene 3001 caracteres; el máximo es 3000.',
  ],
  [
    'tiktok text at 2001',
    'tiktok',
    { content: 'a'.repeat(2001) },
    'TikTok: el texto tiene 2001 caracteres; el máximo es 2000.',
  ],
  ['gmb text at 1500', 'gmb', { content: 'a'.repeat(1500) }, null],
  [
    'gmb text at 1501',
    'gmb',
    { content: 'a'.repeat(1501) },
    'Google Business: el texto tiene 1501 caracteres; el máximo es 1500.',
  ],
  [
    'instagram without media',
    'instagram',
    { media: [] },
    'Instagram: necesita al menos una foto o un vídeo.',
  ],
  ['instagram with 10 items', 'instagram', { media: photos(10) }, null],
  [
    'instagram with 11 items',
    'instagram',
    { media: photos(11) },
    'Instagram: admite como máximo 10 fotos o vídeos.',
  ],
  ['instagram photo at 4:5', 'instagram', { media: [photo(800, 1000)] }, null],
  [
    'instagram photo taller than 4:5',
    'instagram',
    { media: [photo(799, 1000)] },
    'Instagram: la foto 1 tiene una proporción que no admite (entre 4:5 y 1,91:1).',
  ],
  ['instagram photo at 1.91:1', 'instagram', { media: [photo(1910, 1000)] }, null],
  [
    'instagram photo wider than 1.91:1',
    'instagram',
    { media: [photo(1920, 1000)] },
    'Instagram: la foto 1 tiene una proporción que no admite (entre 4:5 y 1,91:1).',
  ],
  ['instagram video of 90 s', 'instagram', { media: [video(90)] }, null],
  [
    'instagram video of 91 s',
    'instagram',
    { media: [video(91)] },
    'Instagram: los vídeos pueden durar como máximo 90 segundos.',
  ],
  ['tiktok video of 3 s', 'tiktok', { media: [video(3)] }, null],
  [
    'tiktok video of 2 s',
    'tiktok',
    { media: [video(2)] },
    'TikTok: el vídeo debe durar entre 3 segundos y 10 minutos.',
  ],
  ['tiktok video of 10 min', 'tiktok', { media: [video(600)] }, null],
  [
    'tiktok video of 10 min 1 s',
    'tiktok',
    { media: [video(601)] },
    'TikTok: el vídeo debe durar entre 3 segundos y 10 minutos.',
  ],
  ['tiktok two videos', 'tiktok', { media: [video(5), video(5)] }, 'TikTok: admite un solo vídeo.'],
  ['tiktok 35 photos', 'tiktok', { media: photos(35) }, null],
  ['tiktok 36 photos', 'tiktok', { media: photos(36) }, 'TikTok: admite como máximo 35 fotos.'],
  [
    'tiktok photos and a video',
    'tiktok',
    { media: [photo(), video(5)] },
    'TikTok: no admite fotos y vídeos juntos.',
  ],
  ['tiktok without privacy', 'tiktok', { options: {} }, 'TikTok: elige quién puede verlo.'],
  [
    'tiktok branded content only for me',
    'tiktok',
    { options: { tiktokPrivacy: 'SELF_ONLY', tiktokBrandedContent: true } },
    'TikTok: el contenido de marca no puede ser visible solo para ti.',
  ],
  ['facebook 10 photos', 'facebook', { media: photos(10) }, null],
  [
    'facebook 11 photos',
    'facebook',
    { media: photos(11) },
    'Facebook: admite como máximo 10 fotos o un vídeo.',
  ],
  [
    'facebook a photo and a video',
    'facebook',
    { media: [photo(), video(5)] },
    'Facebook: admite como máximo 10 fotos o un vídeo.',
  ],
  ['linkedin 9 photos', 'linkedin-page', { media: photos(9) }, null],
  [
    'linkedin 10 photos',
    'linkedin-page',
    { media: photos(10) },
    'LinkedIn (página): admite como máximo 9 fotos o un vídeo.',
  ],
  ['gmb one photo', 'gmb', { media: [photo()] }, null],
  ['gmb two photos', 'gmb', { media: photos(2) }, 'Google Business: admite como máximo una foto.'],
  ['gmb a video', 'gmb', { media: [video(5)] }, 'Google Business: no admite vídeos.'],
  ['gmb booking button with a domain', 'gmb', { options: { gmbBookButton: true } }, null],
  [
    'gmb booking button without a domain',
    'gmb',
    { options: { gmbBookButton: true }, domain: null },
    'Google Business: el botón «Reservar» necesita el dominio web del restaurante.',
  ],
];

describe("each network's rules for a post", () => {
  it.each(cases)('%s', (_name, network, change, problem) => {
    // The whole list is compared, so a second, unexpected problem fails the row just as a missing
    // one does. A null expectation stands for the empty list.
    expect(postProblems(network, draft(change))).toEqual(problem === null ? [] : [problem]);
  });
});
