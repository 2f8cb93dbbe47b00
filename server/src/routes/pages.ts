/*
 * Serves a fixed set of bilingual HTML pages held in the PAGES table. The route looks the name up
 * there, langOf settles the language, and render builds the complete document with its styles
 * inline, so a request needs neither the database nor the disk. Each page links to itself in the
 * other language, and that link returns through the same route with an explicit lang value. The
 * response headers and the markup depend on each other: the content security policy admits inline
 * styles and nothing else, so scripts, images or web fonts added to a page would be blocked.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { languageOf, NOT_FOUND, notFound } from '../http/errors';
import { isPlainObject } from '../http/validate';

/**
 * These codes serve as keys into the page texts, as accepted values of the lang parameter and as
 * the HTML lang attribute.
 */
type Lang = 'fa' | 'en';

interface Page {
  /**
   * Record over Lang makes the compiler demand both languages for a page; render indexes by
   * language with no fallback.
   */
  title: Record<Lang, string>;
  /** Paragraphs and lists of the page, per language; a list is an array of items. */
  body: Record<Lang, (string | string[])[]>;
}

/** The pages the demo's alerts, banners and version check link to. */
export const PAGES: Record<string, Page> = {
  terms: {
    title: { fa: 'شرایط استفاده از لومورا', en: 'Lumora terms of use' },
    body: {
      fa: [
        'این شرایط از ۱ فروردین ۱۴۰۵ اجرا می‌شود. با ادامهٔ استفاده از لومورا آن را می‌پذیرید.',
        [
          'هر حساب در هر زمان فقط روی یک دستگاه فعال است؛ ورود روی دستگاه تازه، نشست دستگاه قبلی را پایان می‌دهد.',
          'کد ورود فقط برای همان شماره و تا پنج دقیقه معتبر است؛ آن را به کسی ندهید.',
          'نظرها باید محترمانه باشند؛ نظرهای توهین‌آمیز حذف می‌شوند.',
          'محتوای لومورا فقط برای تماشای شخصی است و بازپخش عمومی آن مجاز نیست.',
          'گزارش‌های مشکل پخش به بهبود سرویس کمک می‌کند و همراه با نسخهٔ برنامه ذخیره می‌شود.',
        ],
        'برای پرسش دربارهٔ این شرایط با پشتیبانی لومورا تماس بگیرید.',
      ],
      en: [
        'These terms apply from 21 March 2026. By continuing to use Lumora you accept them.',
        [
          'Each account is active on one device at a time; signing in on a new device ends the previous device’s session.',
          'A sign-in code is valid only for its phone number and for five minutes; never share it.',
          'Comments must be respectful; abusive comments are removed.',
          'Lumora’s content is for personal viewing only and may not be shown in public.',
          'Problem reports help us improve the service and are stored with the app version.',
        ],
        'For questions about these terms, contact Lumora support.',
      ],
    },
  },
  download: {
    title: { fa: 'دریافت لومورا', en: 'Get Lumora' },
    body: {
      fa: [
        'لومورا در هر مرورگر امروزی، روی گوشی، رایانه و تلویزیون اجرا می‌شود.',
        [
          'مرورگر: همین نشانی را باز کنید؛ تازه‌ترین نسخه همیشه همان‌جاست.',
          'گوشی و تلویزیون هوشمند: از منوی مرورگر «افزودن به صفحهٔ اصلی» یا «نصب برنامه» را بزنید.',
          'رایانه و تلویزیون با پخش‌کنندهٔ libmpv: اجراکنندهٔ لومورا را با scripts/launch.sh اجرا کنید.',
        ],
      ],
      en: [
        'Lumora runs in any current browser, on phones, computers and TVs.',
        [
          'Browser: open this address; the latest version is always there.',
          'Phones and smart TVs: choose “Add to Home screen” or “Install app” in the browser’s menu.',
          'Desktop and TV with the libmpv player: run the Lumora launcher with scripts/launch.sh.',
        ],
      ],
    },
  },
  festival: {
    title: { fa: 'جشنوارهٔ فیلم لومورا', en: 'The Lumora Film Festival' },
    body: {
      fa: [
        'یک هفته نمایش فیلم‌های تازه و کلاسیک، با گفت‌وگو با سازندگان پس از هر نمایش.',
        ['شب افتتاحیه: آخرین فانوس دریایی', 'مرور آثار: سینمای جادهٔ ابریشم', 'شب پایانی: کاروان آهنین'],
      ],
      en: [
        'A week of new and classic films, with a talk with the makers after each screening.',
        [
          'Opening night: The Last Lighthouse',
          'Retrospective: cinema of the Silk Road',
          'Closing night: Iron Caravan',
        ],
      ],
    },
  },
  plans: {
    title: { fa: 'اشتراک ویژهٔ لومورا', en: 'Lumora premium plans' },
    body: {
      fa: [
        'در این نسخهٔ نمایشی همهٔ عنوان‌ها رایگان است و نیازی به اشتراک نیست.',
        ['ماهانه: کیفیت ۱۰۸۰p روی یک دستگاه', 'سالانه: همان امکانات با دو ماه رایگان'],
      ],
      en: [
        'In this demo every title is free and no plan is needed.',
        ['Monthly: 1080p on one device', 'Yearly: the same with two months free'],
      ],
    },
  },
};

/**
 * Goes into the style element of each page. The font stack names installed fonts only, since the
 * policy sent with the page would block font files. From 1600px of width the text and the column
 * grow.
 */
const STYLE = `body{margin:0;font:18px/1.7 system-ui,"Noto Sans Arabic","Noto Sans",sans-serif;background:#0d1020;color:#f2f3f8}
main{max-width:720px;margin:0 auto;padding:32px 20px}h1{font-size:28px;line-height:1.3;margin:0 0 20px}
li{margin:6px 0}a{color:#9ecbff}a:focus-visible{outline:3px solid #9ecbff;outline-offset:3px;border-radius:4px}nav{margin-top:32px;display:flex;gap:16px;flex-wrap:wrap}
@media (min-width:1600px){body{font-size:24px}h1{font-size:40px}main{max-width:1100px}}`;

/**
 * An explicit lang wins over the request's headers. Another value such as "de", a missing one, or
 * a repeated parameter that arrives as an array falls through to languageOf.
 */
function langOf(request: FastifyRequest): Lang {
  const asked = isPlainObject(request.query) ? request.query.lang : undefined;
  if (asked === 'fa' || asked === 'en') return asked;
  return languageOf(request);
}

/**
 * The name is used only for the language link; the content comes entirely from the page object.
 */
function render(name: string, page: Page, lang: Lang): string {
  const other: Lang = lang === 'fa' ? 'en' : 'fa';
  // Order is kept, with a string becoming a paragraph and an array a bullet list: the English
  // terms give a paragraph, a list of five items and a paragraph. Texts are inserted as markup
  // without escaping, so a literal & or < in PAGES has to be written as an entity.
  const blocks = page.body[lang]
    .map((b) => (Array.isArray(b) ? `<ul>${b.map((i) => `<li>${i}</li>`).join('')}</ul>` : `<p>${b}</p>`))
    .join('\n');
  // The label is in the target language, so it stays readable to someone who cannot read the
  // current page.
  const switchLabel = other === 'fa' ? 'فارسی' : 'English';
  // The language link is relative: from /pages/terms, "terms?lang=en" resolves to
  // /pages/terms?lang=en, and it keeps working if the routes are mounted under a prefix. Persian
  // needs dir="rtl" for the layout to run from the right.
  return `<!doctype html>
<html lang="${lang}" dir="${lang === 'fa' ? 'rtl' : 'ltr'}">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${page.title[lang]}</title><style>${STYLE}</style></head>
<body><main><h1>${page.title[lang]}</h1>
${blocks}
<nav><a href="/" >${lang === 'fa' ? 'بازگشت به لومورا' : 'Back to Lumora'}</a><a href="${name}?lang=${other}" lang="${other}">${switchLabel}</a></nav>
</main></body></html>
`;
}

/** Plain HTML pages in Persian and English under "/pages/<name>" ("?lang=fa|en", else Accept-Language). */
export function pageRoutes(app: FastifyInstance, _ctx: AppContext): void {
  app.get<{ Params: { name: string } }>('/pages/:name', async (request, reply) => {
    // The own-key test makes names such as "constructor" or "toString" a 404 instead of finding
    // members inherited from Object.prototype. It also means the name handed to render is one of
    // the keys of PAGES.
    const page = Object.hasOwn(PAGES, request.params.name) ? PAGES[request.params.name] : undefined;
    if (!page) throw notFound(NOT_FOUND.route);
    // Without a lang parameter one address can yield either language, so Vary has caches keep a
    // copy per Accept-Language; otherwise a Persian copy could reach an English reader. With
    // max-age=300, a changed text can take five minutes to show up for someone who has the page
    // cached.
    return reply
      .type('text/html; charset=utf-8')
      .header('vary', 'Accept-Language')
      .header('cache-control', 'public, max-age=300')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(render(request.params.name, page, langOf(request)));
  });
}
