/**
 * The interface language as two segments, each language written in its own script and marked
 * with its own `lang` and direction ("فارسی", "English"), whatever the current language is. The
 * group itself is named in the current language.
 */
import { Globe } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { lookupText, makeLocale, t } from '../app/translations';
import styles from './LanguageChoice.module.css';

export type InterfaceLocale = 'fa_IR' | 'en_US';

const OPTIONS: {
  locale: InterfaceLocale;
  key: 'language_fa' | 'language_en';
  lang: string;
  dir: 'rtl' | 'ltr';
}[] = [
  { locale: 'fa_IR', key: 'language_fa', lang: 'fa', dir: 'rtl' },
  { locale: 'en_US', key: 'language_en', lang: 'en', dir: 'ltr' },
];

/** A language's name in that language. */
const ownName = (o: (typeof OPTIONS)[number]) => lookupText(o.key, makeLocale(o.lang) ?? null);

export const LanguageChoice = observer(function LanguageChoice({
  current,
  onChoose,
  className,
}: {
  current: string;
  onChoose: (locale: InterfaceLocale) => void;
  className?: string;
}) {
  return (
    <fieldset
      className={`${styles.language} ${className ?? ''}`}
      aria-label={t('language_choice_label')}
      data-testid="language-choice"
    >
      <Globe size={20} className={styles.languageIcon} aria-hidden />
      <div className={styles.segments}>
        {OPTIONS.map((o) => {
          const selected = current === o.locale;
          return (
            <button
              key={o.locale}
              type="button"
              lang={o.lang}
              dir={o.dir}
              data-focusable
              data-testid={`language-${o.locale}`}
              aria-pressed={selected}
              className={`${styles.segment} ${selected ? styles.segmentSelected : ''}`}
              onClick={() => onChoose(o.locale)}
            >
              {ownName(o)}
            </button>
          );
        })}
      </div>
    </fieldset>
  );
});
