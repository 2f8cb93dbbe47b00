/**
 * The picture and time above the seek bar: under the pointer while it hovers or drags, under
 * the finger while it drags, above the scrub marker on a remote. The picture is the region of
 * its sheet that the thumbnails track names for that time, drawn from the sheet cache at once
 * when the sheet is there (else as soon as it arrives); without a track only the time shows,
 * and for a hovering pointer nothing shows at all.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import type { SheetCache } from '../../player/thumbnails/sheetCache';
import type { ThumbnailCue, ThumbnailTrack } from '../../player/thumbnails/ThumbnailTrack';
import styles from './PlaybackView.module.css';

export interface SeekPreviewProps {
  track: ThumbnailTrack | undefined;
  sheets: SheetCache;
  /** The time to show, in milliseconds. */
  ms: number;
  /** Where along the bar that time is, 0 to 1. */
  fraction: number;
  /** The time as text. */
  label: string;
  /** The picture's width on screen (its height follows the sheet's region). */
  width: number;
  fontSize: number;
}

function draw(canvas: HTMLCanvasElement, picture: CanvasImageSource, cue: ThumbnailCue): void {
  if (canvas.width !== cue.width) canvas.width = cue.width;
  if (canvas.height !== cue.height) canvas.height = cue.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.drawImage(picture, cue.x, cue.y, cue.width, cue.height, 0, 0, cue.width, cue.height);
  canvas.dataset.drawn = `${cue.sheet}#${cue.x},${cue.y}`;
}

export function SeekPreview({ track, sheets, ms, fraction, label, width, fontSize }: SeekPreviewProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  const cue = track?.at(ms);
  const [, setLoaded] = useState(0);
  const height = cue ? (width * cue.height) / cue.width : 0;

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || !cue) return;
    const ready = sheets.peek(cue.sheet);
    if (ready) {
      draw(canvas, ready, cue);
      return;
    }
    delete canvas.dataset.drawn;
    let live = true;
    sheets.get(cue.sheet).then(
      (picture) => {
        if (live && canvasRef.current) {
          draw(canvasRef.current, picture, cue);
          setLoaded((n) => n + 1);
        }
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [cue, sheets]);

  // Kept inside the bar's box: the preview's middle follows the time, its sides never pass the ends.
  const [shift, setShift] = useState(0);
  useLayoutEffect(() => {
    const box = boxRef.current;
    const bar = box?.parentElement;
    if (!box || !bar) return;
    const barWidth = bar.clientWidth;
    const half = box.offsetWidth / 2;
    const centre = fraction * barWidth;
    setShift(Math.min(barWidth - half, Math.max(half, centre)) - centre);
  }, [fraction]);

  return (
    <div
      ref={boxRef}
      className={styles.seekPreview}
      style={{ left: `calc(${fraction * 100}% + ${shift}px)` }}
      data-testid="player-seek-preview"
      data-ms={Math.round(ms)}
      data-cue-start={cue?.start}
      aria-hidden="true"
    >
      {cue ? (
        <canvas
          ref={canvasRef}
          className={styles.seekPreviewPicture}
          style={{ width, height }}
          data-testid="player-seek-preview-picture"
        />
      ) : null}
      <span className={styles.seekPreviewTime} style={{ fontSize }}>
        {label}
      </span>
    </div>
  );
}
