/**
 * A screen's state told in place of its content: a round badge with an icon, a title, a line or
 * two of detail and, when there is one, the way on (a button). Two looks:
 * - `card`: a framed card, for what went wrong (the error card, the offline notice);
 * - `plain`: unframed, for an empty list or an invitation (no downloads, no favorites, sign in).
 * The caller places it (fills its area, centres it) and says where the button leads.
 */
import type { ReactNode } from 'react';
import { GradientButton } from './GradientButton';
import styles from './StateNotice.module.css';

export interface StateNoticeAction {
  readonly label: string;
  readonly onPress: () => void;
  /** A glyph before the label. */
  readonly icon?: ReactNode;
  /** Puts focus on the button when the notice appears (remote-control screens). */
  readonly autofocus?: boolean;
  /** The button is where focus goes when it falls to the page while the notice shows. */
  readonly preferredFocus?: boolean;
}

export interface StateNoticeProps {
  look: 'card' | 'plain';
  /** The badge's glyph (aria-hidden by the badge). */
  icon: ReactNode;
  title: string;
  /** Detail lines under the title. */
  lines?: readonly (string | undefined)[];
  action?: StateNoticeAction;
  /** "alert" for a failure, "status" for a state the screen is in. */
  role?: 'alert' | 'status';
  /** Marks for the screen's tests, such as `{ 'data-downloads-empty': '' }`. */
  marks?: Readonly<Record<`data-${string}`, string>>;
}

export function StateNotice({ look, icon, title, lines = [], action, role, marks }: StateNoticeProps) {
  return (
    <div className={styles.notice} data-look={look} role={role} {...marks}>
      <div className={styles.badge} aria-hidden="true">
        {icon}
      </div>
      {look === 'card' ? <h2 className={styles.title}>{title}</h2> : <p className={styles.title}>{title}</p>}
      {lines
        .filter((line): line is string => !!line)
        .map((line, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the lines are fixed for one notice
          <p key={i} className={styles.detail}>
            {line}
          </p>
        ))}
      {action ? (
        <GradientButton
          preferredFocus={action.preferredFocus}
          autofocus={action.autofocus}
          onPressed={action.onPress}
          label={action.label}
          className={styles.button}
        >
          {action.icon}
          <span className={styles.buttonText}>{action.label}</span>
        </GradientButton>
      ) : null}
    </div>
  );
}

export default StateNotice;
