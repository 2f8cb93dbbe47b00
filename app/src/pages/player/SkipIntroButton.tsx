/**
 * "Skip intro": shows while the playback is inside the file's opening titles and goes at their
 * end. On a TV it takes focus when the playback runs into them (not when a seek or a resume lands
 * inside them) while focus is on the player itself, so Enter skips; when it goes, focus returns
 * to the player.
 */
import { SkipForward } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef } from 'react';
import { t } from '../../app/translations';
import { FocusableTap } from '../../widgets/FocusableTap';
import styles from './PlaybackView.module.css';
import type { PlayerFile } from './PlayerFile';
import type { _PlayerMetrics } from './playerMetrics';

export const SkipIntroButton = observer(function SkipIntroButton({
  file,
  m,
  tv,
  bottom,
  onGone,
}: {
  file: PlayerFile;
  m: _PlayerMetrics;
  tv: boolean;
  /** Distance from the player's bottom edge (above the bottom bar while the controls show). */
  bottom: number;
  /** Focus has to go somewhere once the button is gone. */
  onGone: () => void;
}) {
  if (!file.introShown) return null;
  return <Button file={file} m={m} tv={tv} bottom={bottom} onGone={onGone} />;
});

function Button({
  file,
  m,
  tv,
  bottom,
  onGone,
}: {
  file: PlayerFile;
  m: _PlayerMetrics;
  tv: boolean;
  bottom: number;
  onGone: () => void;
}) {
  const ref = useRef<HTMLDivElement | null>(null);
  // Before the button leaves the page (a layout effect's cleanup), so focus can be handed on.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the button appears and goes
  useLayoutEffect(() => {
    const el = ref.current;
    const active = document.activeElement;
    const onPlayer = !active || active === document.body || active.hasAttribute('data-player-surface');
    if (tv && el && onPlayer && file.introReachedByPlayback) el.focus({ preventScroll: true });
    return () => {
      if (el?.contains(document.activeElement)) onGone();
    };
  }, []);
  return (
    <FocusableTap
      ref={ref}
      className={styles.skipIntro}
      style={
        {
          '--skip-inset': `${m.spacing * 2}px`,
          '--skip-bottom': `${bottom}px`,
          fontSize: m.timeFontSize * 1.3,
        } as React.CSSProperties
      }
      borderRadius={999}
      focusScale={1.05}
      onTap={() => file.skipIntro()}
      data-testid="player-skip-intro"
    >
      <span data-skip-intro="">{t('player_skip_intro')}</span>
      <SkipForward size={m.iconSize * 0.8} aria-hidden="true" />
    </FocusableTap>
  );
}
