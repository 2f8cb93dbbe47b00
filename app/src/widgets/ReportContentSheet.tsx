/**
 * The problem report sheet: what is wrong (eight types), where (version, season, episode,
 * quality, offered from what the title has), a description, and the send. A dialog of at most
 * 560 on wide windows, a bottom sheet otherwise; a focus trap that Escape closes unless it is
 * sending. The entries and their rules are the `ReportForm`.
 */
import { AlertCircle, Flag, Send, X } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type KeyboardEvent, useId } from 'react';
import type { ReportBody } from '../app/api/reports';
import { sendReport } from '../app/api/reports';
import { showDialog, showSheet, showSnack } from '../app/core/overlay';
import { t } from '../app/translations';
import { toLocaleDigits } from '../app/utils/digits';
import { currentResponsive } from '../app/utils/responsive';
import type { ContentModel } from '../models/ContentModel';
import { DropdownPicker } from './DropdownPicker';
import { FocusableTap } from './FocusableTap';
import { GradientButton } from './GradientButton';
import multiline from './MultilineField.module.css';
import styles from './ReportContentSheet.module.css';
import { DESCRIPTION_MAX, REPORT_TYPES, ReportForm, TYPE_LABELS } from './ReportForm';
import sheetParts from './SheetParts.module.css';
import { leaveOnEdgeArrows } from './textAreaFocus';

export {
  appVersion,
  DESCRIPTION_MAX,
  FILE_PROBLEMS,
  REPORT_TYPES,
  ReportForm,
  type ReportType,
  reportPlatform,
} from './ReportForm';

/**
 * Backspace is not in this set because it has to delete text in the description; `onKeyDown` adds
 * it for other targets.
 */
const BACK_KEYS = new Set(['Escape', 'Esc', 'GoBack', 'BrowserBack']);

/**
 * Keeps no entries of its own: taps and typing call the form's methods, and as an observer it
 * renders again when the form values it has read change. The form decides what is offered, cleared
 * and sent.
 */
export const ReportContentSheetView = observer(function ReportContentSheetView({
  form,
  wide,
  close,
  send,
}: {
  /**
   * Created by the caller, which also closes it once the sheet is gone.
   */
  form: ReportForm;
  /**
   * Chooses the panel's look only; the surrounding dialog or sheet is picked by the caller from
   * the same value.
   */
  wide: boolean;
  close: () => void;
  /**
   * Handed on to `form.submit`, which supplies the body and the key. `duplicate` only decides
   * which thank-you text is shown.
   */
  send: (body: ReportBody, idempotencyKey?: string) => Promise<{ duplicate: boolean }>;
}) {
  // Generated ids stay unique even if two sheets are in the document, so the label and the error
  // text point to their own field.
  const descriptionId = useId();
  const errorId = useId();
  // Disables the controls while a report is being sent. It stays true after a success, so they do
  // not come back to life before the sheet closes.
  const busy = form.isSubmitting;
  // Empty until a file problem is chosen, and also when the title has nothing to choose from; the
  // whole "where" block is then left out.
  const fields = form.fileFields;

  const onSubmit = async () => {
    // Undefined covers a refused entry, a failed send, a second tap and a form closed in the
    // meantime. In the first two cases the form's `errorText` already shows the reason, so the
    // sheet just stays open.
    const answer = await form.submit(send);
    if (!answer) return;
    // The sheet closes before the message is shown, so the thanks do not appear while the form is
    // still open.
    close();
    showSnack(t('Success'), answer.duplicate ? t('report_duplicate') : t('report_success'), {
      position: 'bottom',
      tone: 'success',
    });
  };

  // Escape and the back key close the sheet, except while the report is being sent.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // A back key is known by its name or by one of two key codes. Backspace counts too, except in
    // a text area: pressed on a chip it closes the sheet, pressed in the description it deletes a
    // character.
    const back =
      BACK_KEYS.has(event.key) ||
      event.keyCode === 461 ||
      event.keyCode === 10009 ||
      (event.key === 'Backspace' && !(event.target instanceof HTMLTextAreaElement));
    // A key that a control inside the panel has already handled, marked by `preventDefault`, must
    // not close the sheet as well.
    if (!back || event.defaultPrevented) return;
    // The key is taken even when the sheet will not close, so that during a send neither the
    // browser nor a handler further out acts on it.
    event.preventDefault();
    event.stopPropagation();
    // Reads the form directly to get the state at the moment of the key press, not that of the
    // last render. A held key repeats, and only its first press may close the sheet.
    if (!form.isSubmitting && !event.repeat) close();
  };

  // Label of the first option in all four pickers. Its value is undefined, which means the viewer
  // leaves that part open, and choosing it again removes an earlier choice.
  const any = t('report_any');
  return (
    <div
      className={wide ? `${styles.panel} ${styles.wide}` : styles.panel}
      onKeyDown={onKeyDown}
      data-report-sheet={wide ? 'dialog' : 'sheet'}
      data-submitting={busy || undefined}
    >
      {!wide ? <div className={`${sheetParts.handle} ${styles.handle}`} aria-hidden="true" /> : null}
      <div className={styles.header}>
        <span className={styles.flag} aria-hidden="true">
          <Flag size={20} />
        </span>
        <div className={styles.headings}>
          <h2 className={styles.title}>{t('report_title')}</h2>
          <p className={styles.subtitle}>{t('report_subtitle', { title: form.content.title })}</p>
        </div>
        <FocusableTap
          className={`${sheetParts.close} ${styles.close}`}
          borderRadius={20}
          label={t('close')}
          onTap={close}
          disabled={busy}
          data-testid="report-close"
        >
          <X size={20} aria-hidden="true" />
        </FocusableTap>
      </div>

      <p className={styles.label}>{t('report_issue_type')}</p>
      <div className={styles.chips}>
        {REPORT_TYPES.map((type, index) => {
          // JSX treats a lower-case tag as an HTML element, so the icon component needs a
          // capitalised name.
          const Icon = type.icon;
          // Compared by identity, which works because `selectType` below is given the same objects
          // from `REPORT_TYPES`.
          const selected = form.selectedType === type;
          return (
            <FocusableTap
              key={type.type}
              className={styles.chip}
              borderRadius={14}
              selected={selected}
              disabled={busy}
              onTap={() => form.selectType(type)}
              // The first choice to make takes the focus when the sheet opens.
              autofocus={index === 0}
              data-testid={`report-type-${type.type}`}
            >
              <span className={styles.chipInner} data-selected={selected || undefined}>
                <Icon size={16} aria-hidden="true" />
                {t(TYPE_LABELS[type.type])}
              </span>
            </FocusableTap>
          );
        })}
      </div>

      {fields.length > 0 ? (
        <div className={styles.where} data-report-where="">
          <p className={styles.label}>{t('report_where')}</p>
          <div className={styles.fields}>
            {fields.includes('version') ? (
              <DropdownPicker<string | undefined>
                label={t('report_version')}
                value={form.version}
                disabled={busy}
                options={[
                  { value: undefined, label: any },
                  ...form.versionOptions.map((v) => ({ value: v, label: v })),
                ]}
                onChange={(v) => form.chooseVersion(v)}
                data-testid="report-version"
              />
            ) : null}
            {fields.includes('season') ? (
              <DropdownPicker<number | undefined>
                label={t('report_season')}
                value={form.season}
                disabled={busy}
                options={[
                  { value: undefined, label: any },
                  ...form.seasonOptions.map((n) => ({ value: n, label: t('report_season_n', { n }) })),
                ]}
                onChange={(n) => form.chooseSeason(n)}
                data-testid="report-season"
              />
            ) : null}
            {fields.includes('episode') ? (
              <DropdownPicker<number | undefined>
                label={t('report_episode')}
                value={form.episode}
                disabled={busy}
                options={[
                  { value: undefined, label: any },
                  ...form.episodeOptions.map((n) => ({ value: n, label: t('report_episode_n', { n }) })),
                ]}
                onChange={(n) => form.chooseEpisode(n)}
                data-testid="report-episode"
              />
            ) : null}
            {fields.includes('quality') ? (
              <DropdownPicker<string | undefined>
                label={t('report_quality')}
                value={form.quality}
                disabled={busy}
                options={[
                  { value: undefined, label: any },
                  ...form.qualityOptions.map((q) => ({ value: q, label: q })),
                ]}
                onChange={(q) => form.chooseQuality(q)}
                data-testid="report-quality"
              />
            ) : null}
          </div>
        </div>
      ) : null}

      <label className={styles.label} htmlFor={descriptionId}>
        {form.selectedType?.requiresDescription ? t('report_description') : t('report_description_optional')}
      </label>
      <div className={`${multiline.box} ${styles.fieldBox}`} data-invalid={form.errorText ? '' : undefined}>
        <textarea
          id={descriptionId}
          className={`${multiline.field} ${styles.description}`}
          rows={Math.min(6, Math.max(3, form.description.split('\n').length))}
          value={form.description}
          maxLength={DESCRIPTION_MAX}
          dir="auto"
          placeholder={t('report_description_hint')}
          disabled={busy}
          aria-describedby={form.errorText ? errorId : undefined}
          onChange={(e) => form.setDescription(e.target.value)}
          onKeyDown={leaveOnEdgeArrows}
          data-focusable=""
          data-testid="report-description"
        />
        <span className={styles.counter} aria-hidden="true">
          {toLocaleDigits(`${[...form.description].length}/${DESCRIPTION_MAX}`)}
        </span>
      </div>

      {form.errorText ? (
        <p id={errorId} className={styles.error} role="alert" data-testid="report-error">
          <AlertCircle className={styles.errorIcon} size={18} aria-hidden="true" />
          <span dir="auto">{form.errorText}</span>
        </p>
      ) : null}

      <div className={styles.footer}>
        <GradientButton
          icon={<Send size={18} aria-hidden="true" />}
          text={t('report_submit')}
          isLoading={busy}
          onPressed={() => void onSubmit()}
          className={styles.submit}
        />
      </div>
    </div>
  );
});

/**
 * Opens the report for `content`; resolves when it closes. A dialog on a wide window, a
 * bottom sheet otherwise.
 */
export function showReportContentSheet(
  content: ContentModel,
  send: (body: ReportBody, idempotencyKey?: string) => Promise<{ duplicate: boolean }> = (body, key) =>
    sendReport(content.id, body, undefined, key),
): Promise<void> {
  // Read once at opening, so the container and the panel's layout agree; a later resize does not
  // change an open sheet.
  const wide = currentResponsive().isWide;
  // Both openers are called with the same arguments below, so only the container differs.
  const open = wide ? showDialog : showSheet;
  // Each opening gets a new form, so nothing typed earlier comes back. A tap outside can close the
  // sheet during a send; `form.close()` at the end then makes the pending submit give undefined,
  // and `onSubmit` stops without a message.
  const form = new ReportForm(content);
  return open<void>(
    (close) => <ReportContentSheetView form={form} wide={wide} close={() => close()} send={send} />,
    // Escape is handled by the panel (not while sending); a tap outside closes.
    { dismissible: true, closeOnBack: false, label: t('report_title') },
  ).then(() => {
    // However it closed, a late answer changes nothing now.
    form.close();
  });
}

/**
 * Gives callers the same function under the name `show`.
 */
export const ReportContentSheet = { show: showReportContentSheet };

export default ReportContentSheet;
