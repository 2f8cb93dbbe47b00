import type { CSSProperties, ReactNode } from 'react';

export type BoxAlignment =
  | 'top-start'
  | 'top-center'
  | 'top-end'
  | 'center-start'
  | 'center'
  | 'center-end'
  | 'bottom-start'
  | 'bottom-center'
  | 'bottom-end';

export interface MaxWidthBoxProps {
  maxWidth: number;
  children: ReactNode;
  /** Where the child sits in the available space; "start" and "end" follow the text direction. */
  alignment?: BoxAlignment;
  className?: string;
  style?: CSSProperties;
}

const MAIN: Record<string, CSSProperties['justifyContent']> = {
  start: 'flex-start',
  center: 'center',
  end: 'flex-end',
};
const CROSS: Record<string, CSSProperties['alignItems']> = {
  top: 'flex-start',
  center: 'center',
  bottom: 'flex-end',
};

/** Lays its child out at most `maxWidth` wide (no height limit) and places it by `alignment`. */
export function MaxWidthBox({
  maxWidth,
  children,
  alignment = 'top-center',
  className,
  style,
}: MaxWidthBoxProps) {
  const [vertical, horizontal] = alignment === 'center' ? ['center', 'center'] : alignment.split('-');
  const fillsHeight = vertical !== 'top';
  return (
    <div
      className={className}
      style={{
        display: 'flex',
        width: '100%',
        minHeight: fillsHeight ? '100%' : undefined,
        justifyContent: MAIN[horizontal],
        alignItems: CROSS[vertical],
        ...style,
      }}
    >
      <div style={{ width: '100%', maxWidth, minWidth: 0 }}>{children}</div>
    </div>
  );
}
