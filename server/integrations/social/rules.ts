/*
 * Checks a draft against one network's limits and words what is wrong for the owner. The text is
 * measured first, then the media are split into photos and videos for the network's own checks,
 * and the network's label is put before each sentence at the end. Problems are gathered rather
 * than stopping at the first, so the order of the checks is the order the owner reads them in.
 */
import type { NetworkKey, PostDraft } from './network';

/** Text limits in UTF-16 code units, the way each network counts them. */
export const TEXT_LIMITS: Readonly<Record<NetworkKey, number>> = {
  facebook: 63206,
  instagram: 2200,
  'linkedin-page': 3000,
  tiktok: 2000,
  gmb: 1500,
};

export const NETWORK_LABELS: Readonly<Record<NetworkKey, string>> = {
  facebook: 'Facebook',
  instagram: 'Instagram',
  'linkedin-page': 'LinkedIn (página)',
  tiktok: 'TikTok',
  gmb: 'Google Business',
};

const MIN_ASPECT = 4 / 5;
const MAX_ASPECT = 1.91;

function photosAndVideos(post: PostDraft) {
  const photos = post.media.filter((item) => item.kind === 'image');
  const videos = post.media.filter((item) => item.kind === 'video');
  return { photos, videos };
}

/**
 * An unknown duration counts as 0, so it passes Instagram's upper bound of 90 but falls below
 * TikTok's lower bound of 3.
 */
function seconds(ms: number | null): number {
  return (ms ?? 0) / 1000;
}

/** The rules each network publishes for a post, as the sentences shown to the owner. */
export function postProblems(network: NetworkKey, post: PostDraft): string[] {
  const problems: string[] = [];
  // Code units, exactly as `length` counts: an emoji outside the basic plane is two.
  const length = post.content.length;
  const limit = TEXT_LIMITS[network];
  if (length > limit) {
    problems.push(`el texto tiene ${length} caracteres; el máximo es ${limit}.`);
  }
  const { photos, videos } = photosAndVideos(post);
  const mixed = photos.length > 0 && videos.length > 0;
  switch (network) {
    case 'instagram': {
      if (post.media.length === 0) problems.push('necesita al menos una foto o un vídeo.');
      if (post.media.length > 10) problems.push('admite como máximo 10 fotos o vídeos.');
      photos.forEach((photo, index) => {
        // A photo of unknown size is let through, and a height of 0 has no ratio. The return skips
        // this one photo, not the rest.
        if (photo.width === null || photo.height === null || photo.height === 0) return;
        const aspect = photo.width / photo.height;
        // The margin keeps rounding in the division from rejecting a photo exactly at a bound: 800
        // by 1000 passes, while 799 by 1000 gives 0.799 and is reported.
        if (aspect < MIN_ASPECT - 1e-9 || aspect > MAX_ASPECT + 1e-9) {
          problems.push(
            `la foto ${index + 1} tiene una proporción que no admite (entre 4:5 y 1,91:1).`,
          );
        }
      });
      if (videos.some((video) => seconds(video.durationMs) > 90)) {
        problems.push('los vídeos pueden durar como máximo 90 segundos.');
      }
      break;
    }
    case 'tiktok': {
      if (post.media.length === 0) problems.push('necesita al menos una foto o un vídeo.');
      // These checks form a chain, so one photo with two videos gets just the sentence about
      // mixing.
      if (mixed) problems.push('no admite fotos y vídeos juntos.');
      else if (videos.length > 1) problems.push('admite un solo vídeo.');
      else if (videos.length === 1) {
        const length = seconds(videos[0].durationMs);
        if (length < 3 || length > 600) {
          problems.push('el vídeo debe durar entre 3 segundos y 10 minutos.');
        }
      } else if (photos.length > 35) problems.push('admite como máximo 35 fotos.');
      const privacy = post.options.tiktokPrivacy ?? '';
      // Stands outside the chain above, so a missing choice is reported along with any media
      // problem.
      if (privacy === '') problems.push('elige quién puede verlo.');
      if (post.options.tiktokBrandedContent && privacy === 'SELF_ONLY') {
        problems.push('el contenido de marca no puede ser visible solo para ti.');
      }
      break;
    }
    case 'facebook':
      if (mixed || videos.length > 1 || photos.length > 10) {
        problems.push('admite como máximo 10 fotos o un vídeo.');
      }
      break;
    case 'linkedin-page':
      if (mixed || videos.length > 1 || photos.length > 9) {
        problems.push('admite como máximo 9 fotos o un vídeo.');
      }
      break;
    case 'gmb':
      if (videos.length > 0) problems.push('no admite vídeos.');
      if (photos.length > 1) problems.push('admite como máximo una foto.');
      if (post.options.gmbBookButton && !post.domain) {
        problems.push('el botón «Reservar» necesita el dominio web del restaurante.');
      }
      break;
  }
  const label = NETWORK_LABELS[network];
  return problems.map((problem) => `${label}: ${problem}`);
}
