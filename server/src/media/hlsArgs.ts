/** ffmpeg's arguments for an HLS output, shared by the demo media and the engine's test clips. */

export interface HlsOutputOptions {
  /** Marks every segment as decodable on its own (#EXT-X-INDEPENDENT-SEGMENTS). Default true. */
  independentSegments?: boolean;
  /** More output options, placed before the playlist. */
  extra?: readonly string[];
}

/** A VOD HLS output of 4-second segments named by `segments` (a %03d pattern) under `playlist`. */
export function hlsOutput(segments: string, playlist: string, options: HlsOutputOptions = {}): string[] {
  const { independentSegments = true, extra = [] } = options;
  return [
    '-f',
    'hls',
    '-hls_time',
    '4',
    '-hls_playlist_type',
    'vod',
    ...(independentSegments ? ['-hls_flags', 'independent_segments'] : []),
    '-hls_segment_filename',
    segments,
    ...extra,
    playlist,
  ];
}
