/**
 * The player screen: a black, full-screen player with its own controls over the video. Layers,
 * bottom to top: the video (fading in when ready), the subtitle lines, the gesture layer (taps
 * and double taps), the loader, the seek feedback pill, the drag preview, the controls (top,
 * centre and bottom bars over a darkening backdrop) and the error overlay. Every state comes
 * from `PlaybackController`; the parts live beside it (`PlayerControls`, `PlayerLayers`, and the
 * hooks for the surface, gestures, keys and sheets).
 */
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState } from 'react';
import { navigator, useController, useRoute } from '../../app/core/navigation';
import { Routes } from '../../app/routes/AppRoutes';
import { t } from '../../app/translations';
import { useDocumentTitle } from '../../app/utils/documentTitle';
import { useResponsive } from '../../app/utils/responsive';
import { NextEpisodeCard } from './NextEpisodeCard';
import { PlaybackController } from './PlaybackController';
import styles from './PlaybackView.module.css';
import { BottomBar, CentreControls, TopBar } from './PlayerControls';
import { PlayerExtras } from './PlayerExtras';
import { PlayerFile, thumbnailsFromArgs } from './PlayerFile';
import {
  DragPreview,
  ErrorOverlay,
  LoaderLayer,
  loaderStateOf,
  SeekFeedback,
  SubtitleLines,
} from './PlayerLayers';
import { playerMetricsOf, subtitleBottom } from './playerMetrics';
import { playerTitle } from './playerTitle';
import { SeekScrub } from './SeekScrub';
import { SkipIntroButton } from './SkipIntroButton';
import { SubtitleTiming } from './subtitleTiming';
import { usePlayerGestures } from './usePlayerGestures';
import { usePlayerKeys } from './usePlayerKeys';
import { usePlayerSheets } from './usePlayerSheets';
import { usePlayerSurface } from './usePlayerSurface';

export const PlaybackView = observer(function PlaybackView() {
  const route = useRoute();
  const c = useController(() => new PlaybackController(route.args), route.id);
  useDocumentTitle(c.title || undefined);
  // Audio, speed, the next episode and the system's media controls, for as long as the screen shows.
  const [extras, setExtras] = useState<PlayerExtras>();
  // The file's thumbnails and markers, and its subtitle timing.
  const [file, setFile] = useState<PlayerFile>();
  const [timing, setTiming] = useState<SubtitleTiming>();
  const [cardCover, setCardCover] = useState(0);
  useEffect(() => {
    const x = new PlayerExtras(c);
    const f = new PlayerFile(c, x, thumbnailsFromArgs(route.args));
    x.start();
    f.start();
    setExtras(x);
    setFile(f);
    return () => {
      f.close();
      x.close();
    };
  }, [c, route.args]);
  useEffect(() => {
    const raw = (route.args ?? {}) as { url?: unknown };
    const url = c.url || (typeof raw.url === 'string' ? raw.url : '');
    const tm = new SubtitleTiming(() => c.player, { mediaKey: c.mediaKey, url });
    setTiming(tm);
    // The remembered shift applies once the stream plays (the engines keep it across reopens).
    return reaction(
      () => c.hasStarted,
      (started) => {
        if (started && tm.delay !== 0) tm.apply();
      },
      { fireImmediately: true },
    );
  }, [c, route.args]);
  // The seek bar's scrub mode on a remote.
  const [scrub] = useState(() => new SeekScrub(c));
  useEffect(() => () => scrub.dispose(), [scrub]);
  const r = useResponsive();
  const m = playerMetricsOf(r);
  const narrow = r.screenWidth < 600;
  // Until the stream has started only the opening loader shows: no controls, no pointer.
  const shown = c.showControls && c.isReady && c.hasStarted && !c.hasError;

  const { surfaceRef, videoHostRef, retryRef, focusSurface } = usePlayerSurface(c);
  const playRef = useRef<HTMLDivElement | null>(null);
  const gestures = usePlayerGestures(c, surfaceRef, r.isWide);
  const { openSubtitles, openAudioSpeed } = usePlayerSheets(c, extras, file, timing);

  // A player opened by its address alone has nothing beneath it: Back goes home then.
  const goBack = useCallback(() => {
    if (navigator.canGoBack) navigator.back();
    else void navigator.offAll(Routes.home);
  }, []);

  const onKeyDownCapture = usePlayerKeys(c, {
    extras,
    scrub,
    surfaceRef,
    playRef,
    focusSurface,
    goBack,
    shown,
    wide: r.isWide,
  });

  return (
    <div
      ref={surfaceRef}
      className={`${styles.player} ${shown ? styles.pointer : ''}`}
      tabIndex={-1}
      data-player-surface=""
      data-testid="player"
      role="application"
      aria-label={playerTitle(c.title) || t('player_loading')}
      onKeyDownCapture={onKeyDownCapture}
      onPointerMove={gestures.onPointerMove}
    >
      <div
        ref={videoHostRef}
        className={`${styles.video} ${c.isReady ? styles.videoReady : ''}`}
        data-fit={c.screen.isFillScreen ? 'cover' : 'contain'}
      />

      <SubtitleLines c={c} m={m} shown={shown} narrow={narrow} above={cardCover} />

      <div
        className={styles.gestures}
        data-testid="player-gestures"
        onPointerDown={gestures.onGesturePointerDown}
        onClick={gestures.onGestureClick}
      />

      <LoaderLayer state={loaderStateOf(c)} m={m} title={playerTitle(c.title)} />

      <SeekFeedback seconds={c.seek.seekFeedbackSeconds} m={m} />

      <DragPreview c={c} m={m} />

      <div
        className={`${styles.controls} ${shown ? styles.controlsOn : ''}`}
        inert={!shown}
        aria-hidden={!shown || undefined}
        data-testid="player-controls"
        data-shown={shown ? '' : undefined}
      >
        <div className={styles.backdrop} onClick={() => c.controls.toggle()} />
        <div className={styles.column} data-focus-group="">
          <TopBar c={c} m={m} goBack={goBack} openSubtitles={openSubtitles} openAudioSpeed={openAudioSpeed} />
          <div className={styles.flex} />
          <CentreControls c={c} m={m} playRef={playRef} />
          <div className={styles.flex} />
          <BottomBar c={c} m={m} narrow={narrow} scrub={scrub} file={file} tv={r.isTv} />
        </div>
      </div>

      {file && !c.hasError ? (
        <SkipIntroButton
          file={file}
          m={m}
          tv={r.isTv}
          bottom={shown ? subtitleBottom(m, true, narrow) + m.spacing : m.spacing * 2}
          onGone={focusSurface}
        />
      ) : null}

      {extras && !c.hasError ? (
        <NextEpisodeCard x={extras} onCancelled={focusSurface} onCover={setCardCover} />
      ) : null}

      {c.hasError ? <ErrorOverlay c={c} retryRef={retryRef} goBack={goBack} tv={r.isTv} /> : null}
    </div>
  );
});

export default PlaybackView;
