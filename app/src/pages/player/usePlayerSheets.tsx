/**
 * The player's two sheets, subtitles and audio/speed. While one is open the controls stay (the
 * controller is handed the sheet's closer), so focus can go back to the button that opened it.
 */
import { useCallback } from 'react';
import { navigator } from '../../app/core/navigation';
import { showSheet } from '../../app/core/overlay';
import { t } from '../../app/translations';
import { AudioSpeedSheet } from './AudioSpeedSheet';
import type { PlaybackController } from './PlaybackController';
import type { PlayerExtras } from './PlayerExtras';
import type { PlayerFile } from './PlayerFile';
import { SubtitleSheet } from './SubtitleSheet';
import type { SubtitleTiming } from './subtitleTiming';

function openPlayerSheet(c: PlaybackController, label: string, body: () => React.ReactNode): void {
  let close: (() => void) | undefined;
  const done = showSheet<void>(
    (closeSheet) => {
      close = () => closeSheet();
      return body();
    },
    { label },
  );
  // The render function runs when the layer draws; hand the controller a closer right away.
  c.attachSubtitleSheet(() => {
    if (close) close();
    else navigator.back();
  });
  void done.then(() => c.attachSubtitleSheet(undefined));
}

export function usePlayerSheets(
  c: PlaybackController,
  extras: PlayerExtras | undefined,
  file?: PlayerFile | undefined,
  timing?: SubtitleTiming | undefined,
) {
  const openSubtitles = useCallback(() => {
    openPlayerSheet(c, t('player_subtitles_title'), () => <SubtitleSheet c={c} timing={timing} />);
  }, [c, timing]);

  const openAudioSpeed = useCallback(() => {
    if (!extras) return;
    const view = c.videoController;
    const video = view instanceof HTMLVideoElement ? view : undefined;
    openPlayerSheet(c, t('player_audio_speed'), () => (
      <AudioSpeedSheet x={extras} file={file} video={video} />
    ));
  }, [c, extras, file]);

  return { openSubtitles, openAudioSpeed };
}
