/**
 * What a download needs of HLS playlists: the renditions and the audio and subtitle renditions
 * of a master playlist, the segments of a media playlist, and the same playlists written again
 * with the addresses of the stored copies.
 */

/** An attribute list ("BANDWIDTH=1,CODECS=\"a,b\"") as a map of its names to their values. */
export function parseAttributes(text: string): Map<string, string> {
  const out = new Map<string, string>();
  const re = /([A-Z0-9-]+)=("[^"]*"|[^,]*)/g;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    const raw = m[2];
    out.set(m[1], raw.startsWith('"') ? raw.slice(1, -1) : raw);
  }
  return out;
}

export interface Variant {
  readonly uri: string;
  /** Bits a second: the average when the playlist gives it, else the peak. */
  readonly bandwidth: number;
  readonly height: number | undefined;
  readonly audioGroup: string | undefined;
  readonly subtitleGroup: string | undefined;
  /** The STREAM-INF line's attributes as written. */
  readonly attributes: string;
}

export interface Rendition {
  readonly type: 'AUDIO' | 'SUBTITLES';
  readonly groupId: string;
  readonly name: string;
  readonly language: string;
  readonly isDefault: boolean;
  readonly uri: string | undefined;
}

export interface MasterPlaylist {
  readonly variants: readonly Variant[];
  readonly renditions: readonly Rendition[];
}

const lines = (text: string) =>
  text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '');

export function isMasterPlaylist(text: string): boolean {
  return /#EXT-X-STREAM-INF:/.test(text);
}

export function parseMasterPlaylist(text: string): MasterPlaylist {
  const all = lines(text);
  if (all[0] !== '#EXTM3U') throw new TypeError('not an HLS playlist');
  const variants: Variant[] = [];
  const renditions: Rendition[] = [];
  for (let i = 0; i < all.length; i++) {
    const line = all[i];
    if (line.startsWith('#EXT-X-STREAM-INF:')) {
      const attributes = line.slice('#EXT-X-STREAM-INF:'.length);
      const a = parseAttributes(attributes);
      const uri = all[i + 1];
      if (!uri || uri.startsWith('#')) continue;
      i += 1;
      const bandwidth = Number(a.get('AVERAGE-BANDWIDTH') ?? a.get('BANDWIDTH'));
      const height = Number(/x(\d+)$/.exec(a.get('RESOLUTION') ?? '')?.[1]);
      variants.push({
        uri,
        bandwidth: Number.isFinite(bandwidth) && bandwidth > 0 ? bandwidth : 0,
        height: Number.isFinite(height) && height > 0 ? height : undefined,
        audioGroup: a.get('AUDIO'),
        subtitleGroup: a.get('SUBTITLES'),
        attributes,
      });
    } else if (line.startsWith('#EXT-X-MEDIA:')) {
      const a = parseAttributes(line.slice('#EXT-X-MEDIA:'.length));
      const type = a.get('TYPE');
      if (type !== 'AUDIO' && type !== 'SUBTITLES') continue;
      renditions.push({
        type,
        groupId: a.get('GROUP-ID') ?? '',
        name: a.get('NAME') ?? '',
        language: a.get('LANGUAGE') ?? '',
        isDefault: a.get('DEFAULT') === 'YES',
        uri: a.get('URI'),
      });
    }
  }
  return { variants, renditions };
}

export interface Segment {
  readonly uri: string;
  readonly duration: number;
}

export interface MediaPlaylist {
  /** The header lines (everything before the first segment), kept as written. */
  readonly header: readonly string[];
  readonly segments: readonly Segment[];
  /** An initialisation segment (EXT-X-MAP), when there is one. */
  readonly mapUri: string | undefined;
  readonly duration: number;
  readonly encrypted: boolean;
}

export function parseMediaPlaylist(text: string): MediaPlaylist {
  const all = lines(text);
  if (all[0] !== '#EXTM3U') throw new TypeError('not an HLS playlist');
  const header: string[] = [];
  const segments: Segment[] = [];
  let mapUri: string | undefined;
  let encrypted = false;
  let pending: number | undefined;
  for (const line of all) {
    if (line.startsWith('#EXTINF:')) {
      pending = Number.parseFloat(line.slice('#EXTINF:'.length));
    } else if (line.startsWith('#EXT-X-MAP:')) {
      mapUri = parseAttributes(line.slice('#EXT-X-MAP:'.length)).get('URI');
    } else if (line.startsWith('#EXT-X-KEY:')) {
      encrypted ||= parseAttributes(line.slice('#EXT-X-KEY:'.length)).get('METHOD') !== 'NONE';
    } else if (line.startsWith('#EXT-X-BYTERANGE')) {
      throw new TypeError('byte-range segments are not supported');
    } else if (!line.startsWith('#')) {
      segments.push({ uri: line, duration: Number.isFinite(pending) ? (pending as number) : 0 });
      pending = undefined;
    } else if (segments.length === 0 && line !== '#EXT-X-ENDLIST') {
      header.push(line);
    }
  }
  if (!all.includes('#EXT-X-ENDLIST')) throw new TypeError('a live playlist cannot be downloaded');
  const duration = segments.reduce((sum, s) => sum + s.duration, 0);
  return { header, segments, mapUri, duration, encrypted };
}

/** A media playlist written again with `names[i]` for segment i (and `mapName` for its map). */
export function writeMediaPlaylist(
  playlist: MediaPlaylist,
  names: readonly string[],
  mapName?: string,
): string {
  const out = playlist.header.filter((l) => !l.startsWith('#EXT-X-MAP:'));
  if (mapName) out.push(`#EXT-X-MAP:URI="${mapName}"`);
  playlist.segments.forEach((segment, i) => {
    out.push(`#EXTINF:${segment.duration.toFixed(6)},`, names[i]);
  });
  out.push('#EXT-X-ENDLIST');
  return `${out.join('\n')}\n`;
}

const quote = (s: string) => s.replace(/"/g, "'");

/**
 * The master playlist of a download: the one rendition, its one audio rendition (when it has a
 * group) and its subtitle renditions, each pointing at its stored playlist.
 */
export function writeMasterPlaylist(
  variant: Variant,
  audio: (Rendition & { path: string }) | undefined,
  subtitles: readonly (Rendition & { path: string })[],
): string {
  const out = ['#EXTM3U', '#EXT-X-VERSION:6'];
  if (audio) {
    out.push(
      `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="${quote(audio.name)}",LANGUAGE="${quote(audio.language)}",DEFAULT=YES,AUTOSELECT=YES,URI="${audio.path}"`,
    );
  }
  for (const s of subtitles) {
    out.push(
      `#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="${quote(s.name)}",LANGUAGE="${quote(s.language)}",DEFAULT=${s.isDefault ? 'YES' : 'NO'},AUTOSELECT=YES,URI="${s.path}"`,
    );
  }
  const kept = [...parseAttributes(variant.attributes)]
    .filter(([name]) =>
      ['BANDWIDTH', 'AVERAGE-BANDWIDTH', 'RESOLUTION', 'CODECS', 'FRAME-RATE'].includes(name),
    )
    .map(([name, value]) => (name === 'CODECS' ? `${name}="${value}"` : `${name}=${value}`));
  if (audio) kept.push('AUDIO="aud"');
  if (subtitles.length > 0) kept.push('SUBTITLES="subs"');
  out.push(`#EXT-X-STREAM-INF:${kept.join(',')}`, 'video.m3u8');
  return `${out.join('\n')}\n`;
}

/** The quality label of a rendition: its height ("480p"), else its bandwidth in kbit/s. */
export function variantLabel(variant: Variant): string {
  return variant.height ? `${variant.height}p` : `${Math.round(variant.bandwidth / 1000)}k`;
}
