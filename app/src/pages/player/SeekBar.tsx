/**
 * The seek bar: always left to right, 0 to the duration in seconds. Dragging (mouse, touch, pen)
 * reports its start, every change and the release, in seconds; a mouse hovering over it reports
 * where it is; the buffered part shows as a lighter track. With the keyboard or a remote, left
 * and right go to `onArrow` (the player's scrub mode moves a marker, drawn at `marker`); up and
 * down leave it. `children` (the preview) sit above the bar.
 */
import { type KeyboardEvent, type PointerEvent, type ReactNode, useRef } from 'react';
import styles from './PlaybackView.module.css';

export interface SeekBarProps {
  /** Range end in seconds (1 when the duration is unknown). */
  max: number;
  /** Shown position in seconds. */
  value: number;
  /** Buffered position in seconds. */
  buffered: number;
  fontSize: number;
  label: string;
  valueText: string;
  onDragStart(seconds: number): void;
  onDragUpdate(seconds: number): void;
  onDragEnd(seconds: number): void;
  /** A mouse over the bar (not dragging): where it points, in seconds; undefined when it leaves. */
  onHover?(seconds: number | undefined): void;
  onArrow(direction: 1 | -1, repeat: boolean): void;
  /** A scrub marker, in seconds. */
  marker?: number | undefined;
  children?: ReactNode;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export function SeekBar(props: SeekBarProps) {
  const { max, fontSize } = props;
  const trackRef = useRef<HTMLDivElement>(null);
  const dragging = useRef<number | null>(null);
  const value = clamp(props.value, 0, max);
  const buffered = clamp(props.buffered, 0, max);
  const marker = props.marker === undefined ? undefined : clamp(props.marker, 0, max);

  const at = (clientX: number) => {
    const box = trackRef.current?.getBoundingClientRect();
    if (!box || box.width <= 0) return 0;
    return clamp(((clientX - box.left) / box.width) * max, 0, max);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    e.preventDefault();
    e.stopPropagation();
    e.currentTarget.setPointerCapture?.(e.pointerId);
    dragging.current = e.pointerId;
    props.onDragStart(at(e.clientX));
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (dragging.current !== e.pointerId) {
      if (e.pointerType === 'mouse' && dragging.current === null) props.onHover?.(at(e.clientX));
      return;
    }
    props.onDragUpdate(at(e.clientX));
  };
  const finish = (e: PointerEvent<HTMLDivElement>) => {
    if (dragging.current !== e.pointerId) return;
    dragging.current = null;
    props.onDragEnd(at(e.clientX));
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return;
    e.preventDefault();
    props.onArrow(e.key === 'ArrowLeft' ? -1 : 1, e.repeat);
  };

  const pct = (v: number) => `${(v / max) * 100}%`;
  const thumb = fontSize * 0.6;
  return (
    <div
      className={styles.seekBar}
      role="slider"
      tabIndex={0}
      aria-label={props.label}
      aria-valuemin={0}
      aria-valuemax={Math.round(max)}
      aria-valuenow={Math.round(value)}
      aria-valuetext={props.valueText}
      data-focusable=""
      data-testid="player-seek-bar"
      data-position-ms={Math.round(value * 1000)}
      style={{ height: fontSize * 1.6 * 2, ['--thumb' as string]: `${thumb}px` }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={finish}
      onPointerCancel={finish}
      onPointerLeave={(e) => {
        if (e.pointerType === 'mouse') props.onHover?.(undefined);
      }}
      onClick={(e) => e.stopPropagation()}
      onKeyDown={onKeyDown}
    >
      <div ref={trackRef} className={styles.seekTrack} style={{ height: fontSize * 0.3 }}>
        <div className={styles.seekBuffered} style={{ width: pct(buffered) }} />
        <div className={styles.seekPlayed} style={{ width: pct(value) }} />
        {marker !== undefined ? (
          <div
            className={styles.seekMarkerSpan}
            style={{ left: pct(Math.min(marker, value)), width: pct(Math.abs(marker - value)) }}
          />
        ) : null}
        <div className={styles.seekThumb} style={{ left: pct(value), width: thumb * 2, height: thumb * 2 }} />
        {marker !== undefined ? (
          <div
            className={styles.seekMarker}
            data-testid="player-seek-marker"
            style={{ left: pct(marker), width: thumb * 2.6, height: thumb * 2.6 }}
          />
        ) : null}
      </div>
      {props.children}
    </div>
  );
}
