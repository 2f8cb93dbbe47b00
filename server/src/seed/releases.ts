/**
 * The releases of the demo titles: each title's versions (original, dubbed, subtitled), their
 * qualities and, for a series, seasons and episodes, all playing the few generated demo files.
 */
import { MEDIA_FILES } from '../media/files';

/**
 * A demo file's stored address ("media:<path under /api/media/>"; the server turns it into a
 * full address per request). Every title, release, quality and episode plays the same few
 * files; the query names which one this is, so each has an address of its own (the client keys
 * watch progress by address too, so a shared one would carry one title's position to another).
 */
const media = (file: string, of: string) => `media:${file}?of=${encodeURIComponent(of.toLowerCase())}`;

interface QualitySeed {
  quality: string;
  file_url?: string;
  size?: string;
  episodes?: ({ episode_number: number; file_url: string; file_size: number } & EpisodeMarkers)[];
}

/** Where an episode's opening titles start and end and where its closing credits start, in seconds. */
interface EpisodeMarkers {
  intro_start: number;
  intro_end: number;
  credits_start: number;
}

/** Every demo episode opens with titles from 3 s to 8 s and rolls its credits from 20 s. */
export const DEMO_EPISODE_MARKERS: EpisodeMarkers = { intro_start: 3, intro_end: 8, credits_start: 20 };
interface VersionSeed {
  version: string;
  qualities?: QualitySeed[];
  seasons?: { season: number; max_episode_number: number; qualities: QualitySeed[] }[];
}

const MOVIE_VERSIONS = ['Original', 'Dubbed', 'Subtitled'];

export function movieDownloads(index: number, id: number): VersionSeed[] {
  // Every title has the original; most add a dubbed and/or subtitled release.
  const count = index % 5 === 0 ? 1 : index % 3 === 0 ? 2 : 3;
  return MOVIE_VERSIONS.slice(0, count).map((version, v) => {
    const of = (quality: string) => `${id}-${version}-${quality}`;
    const qualities: QualitySeed[] = [
      { quality: '1080p', file_url: media(MEDIA_FILES.hlsMaster, of('1080p')), size: '1.9 GB' },
      { quality: '720p', file_url: media(MEDIA_FILES.mp4, of('720p')), size: '980 MB' },
    ];
    // The original release of some titles also offers the Matroska file with embedded subtitles.
    if (v === 0 && index % 4 === 1)
      qualities.push({ quality: '480p', file_url: media(MEDIA_FILES.mkv, of('480p')), size: '450 MB' });
    if (v === 2 && index % 2 === 0) qualities.splice(1, 1);
    return { version, qualities };
  });
}

/**
 * A dubbed release that keeps the original sound beside the dub: its files carry both audio tracks
 * (the HLS stream as two renditions, the MKV as two tracks) and the viewer picks one in the player.
 */
export function withDualAudioDub(downloads: VersionSeed[], id: number): VersionSeed[] {
  return downloads.map((d) =>
    d.version === 'Dubbed'
      ? {
          version: d.version,
          qualities: [
            {
              quality: '1080p',
              file_url: media(MEDIA_FILES.hlsDualAudio, `${id}-${d.version}-1080p`),
              size: '2.1 GB',
            },
            {
              quality: '480p',
              file_url: media(MEDIA_FILES.mkvDualAudio, `${id}-${d.version}-480p`),
              size: '520 MB',
            },
          ],
        }
      : d,
  );
}

export function seriesDownloads(index: number, id: number, flat: boolean): VersionSeed[] {
  const seasonCount = 1 + (index % 3);
  const versions = index % 2 === 0 ? ['Original', 'Dubbed'] : ['Original'];
  return versions.map((version, v) => {
    // A dubbed release usually lags behind by a season.
    const seasons = Math.max(1, v === 1 && seasonCount > 1 ? seasonCount - 1 : seasonCount);
    return {
      version,
      seasons: Array.from({ length: seasons }, (_, s) => {
        const episodeCount = 4 + ((index + s * 3) % 5);
        if (flat) {
          return {
            season: s + 1,
            max_episode_number: 8,
            qualities: [
              {
                quality: '1080p',
                file_url: media(MEDIA_FILES.hlsMaster, `${id}-${version}-s${s + 1}-1080p`),
              },
              { quality: '720p', file_url: media(MEDIA_FILES.mp4, `${id}-${version}-s${s + 1}-720p`) },
            ],
          };
        }
        const episodes = (file: string, quality: string) =>
          Array.from({ length: episodeCount }, (_, e) => ({
            episode_number: e + 1,
            file_url: media(file, `${id}-${version}-s${s + 1}e${e + 1}-${quality}`),
            file_size: 350_000_000 + ((index * 31 + e * 7) % 90) * 1_000_000,
            ...DEMO_EPISODE_MARKERS,
          }));
        return {
          season: s + 1,
          max_episode_number: episodeCount,
          qualities: [
            { quality: '1080p', episodes: episodes(MEDIA_FILES.hlsMaster, '1080p') },
            { quality: '720p', episodes: episodes(MEDIA_FILES.mp4, '720p') },
          ],
        };
      }),
    };
  });
}
