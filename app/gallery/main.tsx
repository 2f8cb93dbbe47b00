// Development page that shows every shared widget, the brand logos and the theme in one place,
// in Persian or English (?lang=fa|en), so they can be looked at and screenshot. Not a route.
import '../src/app/config/theme.css';
import { KeyRound, Phone, Search, Send, Sparkles, User } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { appTheme, colorRoles, hexOf, kebabOf } from '../src/app/config/theme';
import { isRtlLanguage } from '../src/app/services/LocaleService';
import {
  getCurrentLocale,
  languageTag,
  loadTablesFor,
  makeLocale,
  setCurrentLocale,
  t,
} from '../src/app/translations';
import { installKeyMap } from '../src/app/utils/keymap';
import { AnimatedBrandLogo, logoAssets } from '../src/widgets/AnimatedBrandLogo';
import { CustomErrorWidget } from '../src/widgets/CustomErrorWidget';
import { FocusableTap } from '../src/widgets/FocusableTap';
import { GradientButton } from '../src/widgets/GradientButton';
import { ModernTextField } from '../src/widgets/ModernTextField';
import { ShimmerWidget } from '../src/widgets/ShimmerWidget';
import styles from './Gallery.module.css';

/**
 * The languages the gallery offers. Other codes are not rejected anywhere below but treated as
 * Persian.
 */
type Lang = 'fa' | 'en';

/** Switches once the language's texts are in, so nothing is drawn in the other language meanwhile. */
async function applyLanguage(lang: Lang): Promise<void> {
  // Without a locale from makeLocale, no tables are loaded, the current locale becomes null and
  // the lang attribute falls back to the bare code.
  const locale = lang === 'fa' ? makeLocale('fa', 'IR') : makeLocale('en', 'US');
  if (locale) await loadTablesFor(locale);
  setCurrentLocale(locale ?? null);
  // Direction and language are set on the root element, so they hold for the whole page. FocusGrid
  // also reads this lang attribute to choose its digits.
  const root = document.documentElement;
  root.lang = locale ? languageTag(locale) : lang;
  root.dir = isRtlLanguage(lang) ? 'rtl' : 'ltr';
  // Starting from the present address keeps any other query parameters. It is replaced, not
  // pushed, so a reload opens in the chosen language while the Back button does not step through
  // earlier switches.
  const url = new URL(window.location.href);
  url.searchParams.set('lang', lang);
  window.history.replaceState(null, '', url);
}

/**
 * Reads no translations itself, so it needs no observer: the titles are fixed English, and
 * translated children are observed where they are created.
 */
function Section({ title, children, wide = false }: { title: string; children: ReactNode; wide?: boolean }) {
  return (
    <section className={wide ? `${styles.section} ${styles.wide}` : styles.section}>
      <h2 className={styles.sectionTitle}>{title}</h2>
      {children}
    </section>
  );
}

function Caption({ children }: { children: ReactNode }) {
  return <div className={styles.caption}>{children}</div>;
}

/**
 * Keeps no selection of its own. A tap only reports the language, and the highlight follows the
 * current locale, so it moves once the texts have loaded and not at the moment of the tap.
 */
const LanguageToggle = observer(function LanguageToggle({ onChange }: { onChange: (lang: Lang) => void }) {
  // A missing locale counts as Persian, the same fallback the start of the page uses.
  const current = getCurrentLocale()?.languageCode === 'en' ? 'en' : 'fa';
  return (
    <div className={styles.toggle}>
      {(['fa', 'en'] as const).map((lang) => (
        <FocusableTap
          key={lang}
          borderRadius={12}
          selected={current === lang}
          onTap={() => onChange(lang)}
          className={current === lang ? `${styles.toggleItem} ${styles.toggleOn}` : styles.toggleItem}
          data-testid={`lang-${lang}`}
        >
          {lang === 'fa' ? t('language_fa') : t('language_en')}
        </FocusableTap>
      ))}
    </div>
  );
});

/**
 * The chip is painted from the CSS variable while the printed value comes from the theme object,
 * so a disagreement between stylesheet and theme shows up as a colour that does not match its own
 * code. The code is set left to right so that in Persian the # of a value such as #FFFFFF stays in
 * front.
 */
function Swatches() {
  const scheme = appTheme().colorScheme;
  return (
    <div className={styles.swatches}>
      {colorRoles.map((role) => (
        <div key={role} className={styles.swatch}>
          <span className={styles.chip} style={{ background: `var(--md-${kebabOf(role)})` }} />
          <span className={styles.swatchName}>{role}</span>
          <span className={styles.swatchHex} dir="ltr">
            {hexOf(scheme[role])}
          </span>
        </div>
      ))}
    </div>
  );
}

/**
 * Shows the button's states side by side: working, permanently loading, without a handler, and
 * with children in place of the text. The permanently loading one has a constant flag, so its look
 * can be studied without racing a timer.
 */
const Buttons = observer(function Buttons() {
  const [loading, setLoading] = useState(false);
  const [presses, setPresses] = useState(0);
  // Imitates a request: the button goes into loading for 1.8 seconds and then returns. The counter
  // is printed below it, so a press that gets through during loading would be seen as a rising
  // number.
  const press = () => {
    setPresses((n) => n + 1);
    setLoading(true);
    window.setTimeout(() => setLoading(false), 1800);
  };
  return (
    <div className={styles.stack}>
      <GradientButton
        text={t('auth_phone_submit')}
        icon={<Send size={20} />}
        onPressed={press}
        isLoading={loading}
      />
      <Caption>enabled · presses: {presses}</Caption>
      <GradientButton text={t('auth_otp_submit')} onPressed={() => {}} isLoading />
      <Caption>isLoading</Caption>
      <GradientButton text={t('profile_save')} />
      <Caption>no onPressed (disabled)</Caption>
      <GradientButton width={170} onPressed={() => {}}>
        <Sparkles size={18} />
        <span>{t('retry')}</span>
      </GradientButton>
      <Caption>width 170, custom label</Caption>
    </div>
  );
});

/**
 * Each field is controlled by its own state, so typing in one leaves the others alone. Phone
 * number and code are forced left to right because their digits read that way in Persian too.
 */
const Fields = observer(function Fields() {
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  // Starts with a single letter so that the error state is visible at once. The trimmed length is
  // 1, below the 2 required; a second letter clears the message, but a trailing space does not,
  // since it is trimmed away.
  const [name, setName] = useState('ع');
  const [query, setQuery] = useState('');
  return (
    <div className={styles.stack}>
      <ModernTextField
        label={t('auth_phone_hint')}
        value={phone}
        onChange={setPhone}
        type="tel"
        inputMode="tel"
        dir="ltr"
        maxLength={11}
        icon={<Phone size={20} />}
      />
      <ModernTextField
        label={t('auth_otp_hint')}
        value={code}
        onChange={setCode}
        inputMode="numeric"
        dir="ltr"
        maxLength={6}
        icon={<KeyRound size={20} />}
      />
      <ModernTextField
        label={t('complete_profile_name')}
        value={name}
        onChange={setName}
        icon={<User size={20} />}
        error={name.trim().length < 2 ? t('complete_profile_name_short') : null}
      />
      <ModernTextField
        label={t('content_search_hint')}
        value={query}
        onChange={setQuery}
        type="search"
        icon={<Search size={20} />}
      />
    </div>
  );
});

/**
 * Covers the ways a width can be given: a number, a percentage string, or none at all, which the
 * last caption calls Infinity. The groups resemble a row of posters, an avatar with two lines of
 * text, and a banner.
 */
function Shimmers() {
  return (
    <div className={styles.stack}>
      <div className={styles.row}>
        <ShimmerWidget width={110} height={165} borderRadius={12} />
        <ShimmerWidget width={110} height={165} borderRadius={12} />
        <ShimmerWidget width={110} height={165} borderRadius={12} />
      </div>
      <div className={styles.row}>
        <ShimmerWidget width={48} height={48} shape="circle" />
        <div className={styles.lines}>
          <ShimmerWidget height={14} borderRadius={6} />
          <ShimmerWidget width="60%" height={14} borderRadius={6} />
        </div>
      </div>
      <ShimmerWidget height={140} borderRadius={22} />
      <Caption>width Infinity, radius 22</Caption>
    </div>
  );
}

/**
 * Each weight sample pairs Persian digits with a Latin word, so both scripts can be compared at
 * 400, 500 and 700.
 */
const Typography = observer(function Typography() {
  return (
    <div className={styles.typeSample}>
      <p className={styles.display}>{t('auth_headline')}</p>
      <p className={styles.body}>{t('auth_phone_subtitle')}</p>
      <p className={styles.weights}>
        <span style={{ fontWeight: 400 }}>۴۰۰ Regular</span>
        <span style={{ fontWeight: 500 }}>۵۰۰ Medium</span>
        <span style={{ fontWeight: 700 }}>۷۰۰ Bold</span>
      </p>
    </div>
  );
});

/**
 * Tiles are numbered from 1: index 0 has the label "tile 1" and reports 1 when tapped. The label
 * and test id keep Latin digits in both languages, while the visible number follows the page, so
 * the first tile reads ۱ in Persian. If the lang attribute is empty, undefined selects the
 * browser's default, as an empty language tag would make toLocaleString throw.
 */
function FocusGrid() {
  // Null until the first tap, which the caption shows as a dash.
  const [last, setLast] = useState<number | null>(null);
  return (
    <div className={styles.stack}>
      <div className={styles.tapGrid}>
        {Array.from({ length: 6 }, (_, i) => (
          <FocusableTap
            // biome-ignore lint/suspicious/noArrayIndexKey: a fixed grid
            key={i}
            focusScale={1.05}
            borderRadius={16}
            onTap={() => setLast(i + 1)}
            className={styles.tile}
            label={`tile ${i + 1}`}
            data-testid={`tile-${i + 1}`}
          >
            {(i + 1).toLocaleString(document.documentElement.lang || undefined)}
          </FocusableTap>
        ))}
      </div>
      <Caption>FocusableTap · last: {last ?? '—'}</Caption>
    </div>
  );
}

/**
 * Leaves the switching to its caller and redraws when the current locale changes. Only the logos
 * are keyed by language, so they are created anew on a switch, while text typed into the fields
 * and the press counter survive it.
 */
const Gallery = observer(function Gallery({ onLanguage }: { onLanguage: (lang: Lang) => void }) {
  // Part of each logo's key. The samples add their height, giving keys such as fa-42 and en-42,
  // which are unique within the list and change with the language.
  const lang = getCurrentLocale()?.languageCode ?? 'fa';
  return (
    <div className={styles.page}>
      <header className={styles.bar}>
        {/* A new key per language: the logo's starting image follows the language at creation. */}
        <AnimatedBrandLogo key={lang} height={36} />
        <span className={styles.barTitle}>Widget gallery</span>
        <LanguageToggle onChange={onLanguage} />
      </header>
      <main className={styles.grid}>
        <Section title="AnimatedBrandLogo" wide>
          <div className={styles.logos}>
            {[42, 36, 30, 26].map((h) => (
              <div key={h} className={styles.logoRow}>
                <AnimatedBrandLogo key={`${lang}-${h}`} height={h} />
                <Caption>height {h}</Caption>
              </div>
            ))}
          </div>
          <div className={styles.assets}>
            <img src={logoAssets[0]} alt="Lumora" className={styles.asset} />
            <img src={logoAssets[1]} alt="لومورا" className={styles.asset} />
            <img
              src={`${import.meta.env.BASE_URL}assets/images/splash_screen.webp`}
              alt=""
              className={styles.splash}
            />
          </div>
        </Section>
        <Section title="GradientButton">
          <Buttons />
        </Section>
        <Section title="ModernTextField">
          <Fields />
        </Section>
        <Section title="ShimmerWidget">
          <Shimmers />
        </Section>
        <Section title="CustomErrorWidget">
          <div className={styles.errorBox}>
            <CustomErrorWidget message="" onRetry={() => {}} />
          </div>
          <Caption>message: "" · "AxiosError: …" shows the same</Caption>
          <div className={styles.errorBox}>
            <CustomErrorWidget message={t('error_server')} onRetry={() => {}} />
          </div>
        </Section>
        <Section title="FocusableTap">
          <FocusGrid />
        </Section>
        <Section title="Vazirmatn">
          <Typography />
        </Section>
        <Section title="Glass">
          <div className={styles.glassStage}>
            <div className={styles.glassCard}>
              <strong>{t('auth_welcome')}</strong>
              <span>{t('auth_phone_subtitle')}</span>
            </div>
          </div>
        </Section>
        <Section title="Colour scheme (#0D47A1, dark)" wide>
          <Swatches />
        </Section>
      </main>
    </div>
  );
});

/**
 * Only the exact value "en" selects English; a missing parameter, "EN" or any other text gives
 * Persian.
 */
const initial: Lang = new URLSearchParams(window.location.search).get('lang') === 'en' ? 'en' : 'fa';
// Awaited before the first render so that the widgets never appear without their texts. It also
// writes the language into the address, so a page opened without the parameter ends up with
// ?lang=fa.
await applyLanguage(initial);
// Installed once, outside React. The back action does nothing because there is no route stack here
// to go back through.
installKeyMap({ back: () => {} });
// The host page must contain an element with the id "root"; the assertion only quiets the type
// checker, and createRoot throws without one.
createRoot(document.getElementById('root')!).render(
  <Gallery onLanguage={(lang) => void applyLanguage(lang)} />,
);
