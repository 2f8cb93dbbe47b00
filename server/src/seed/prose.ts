/**
 * Building blocks of the demo plots. A plot is "<who> <where> <what>." followed by a sentence
 * that fits the title's first genre; the Persian pieces are written so that the same order
 * reads naturally (the verb closes the sentence).
 */
type Pair = readonly [en: string, fa: string];

/**
 * Subjects of the plot sentence, taken in order by index modulo the length, so index 24 returns to
 * the first of the 24 entries. Both languages sit in one pair, which keeps the English and the
 * Persian plot about the same person. The English half starts with a capital because it opens the
 * sentence. Appending an entry changes the subject of titles from index 24 on; reordering changes
 * the earlier ones too.
 */
const WHO: readonly Pair[] = [
  ['A retired lighthouse keeper', 'نگهبان بازنشستهٔ یک فانوس دریایی'],
  ['A young schoolteacher', 'معلم جوانی'],
  ['An estranged older brother', 'برادر بزرگ‌تری که سال‌ها از خانواده دور بوده'],
  ['A stubborn taxi driver', 'راننده تاکسی یک‌دنده‌ای'],
  ['A gifted violinist', 'نوازندهٔ ویولن با استعدادی'],
  ['A night-shift nurse', 'پرستار شیفت شبی'],
  ['A disgraced detective', 'کارآگاه بدنامی'],
  ['An eleven-year-old girl', 'دختری یازده‌ساله'],
  ['A widowed carpet weaver', 'قالی‌باف بیوه‌ای'],
  ['A rookie journalist', 'خبرنگار تازه‌کاری'],
  ["A baker's stubborn daughter", 'دختر سرسخت یک نانوا'],
  ['A retired boxer', 'بوکسور بازنشسته‌ای'],
  ['A shy radio host', 'مجری خجالتی رادیو'],
  ['A restless university student', 'دانشجوی بی‌قراری'],
  ['An ambitious architect', 'معمار جاه‌طلبی'],
  ['A wandering photographer', 'عکاس دوره‌گردی'],
  ['A former spy', 'جاسوس سابقی'],
  ['A village doctor', 'پزشک روستایی'],
  ['A street musician', 'نوازندهٔ خیابانی'],
  ['A clever pickpocket', 'جیب‌بر زرنگی'],
  ['An elderly watchmaker', 'ساعت‌ساز سالخورده‌ای'],
  ['A young railway engineer', 'مهندس جوان راه‌آهن'],
  ['A tired ship captain', 'ناخدای خسته‌ای'],
  ['A fearless mountain guide', 'راهنمای کوهستانِ نترسی'],
];

/**
 * Settings that follow the subject directly, so the English halves start in lower case and carry
 * no closing punctuation. The length matters to plotFor, which steps through this list by 7. The
 * 16 entries share no factor with that step, so 16 titles in a row get 16 different settings; with
 * 14 entries only two of them would come up.
 */
const WHERE: readonly Pair[] = [
  ['in a storm-bound fishing town', 'در شهرکی ماهیگیری که طوفان آن را محاصره کرده'],
  ['in the crowded alleys of old Tehran', 'در کوچه‌های شلوغ تهران قدیم'],
  ['on a night train crossing the desert', 'در قطاری شبانه که از دل کویر می‌گذرد'],
  ['in a mountain village cut off by snow', 'در روستایی کوهستانی که برف راهش را بسته'],
  ['aboard a research station orbiting Mars', 'در ایستگاهی پژوهشی که به دور مریخ می‌چرخد'],
  ['in a bazaar that never sleeps', 'در بازاری که هیچ‌وقت نمی‌خوابد'],
  ['during the last summer before the war', 'در آخرین تابستانِ پیش از جنگ'],
  ['in a seaside hotel out of season', 'در هتلی کنار دریا در روزهای بی‌مسافر'],
  ['in a city where it has not rained for years', 'در شهری که سال‌هاست باران نباریده'],
  ['in the ruins of an ancient caravanserai', 'در ویرانه‌های کاروان‌سرایی کهن'],
  ['in a tea plantation on the Caspian coast', 'در باغ چایی در کرانهٔ خزر'],
  ['in a future where memories can be sold', 'در آینده‌ای که خاطره‌ها را می‌شود فروخت'],
  ['in a small radio station at the edge of town', 'در ایستگاه رادیویی کوچکی در حاشیهٔ شهر'],
  ['in a hospital on the night of a blackout', 'در بیمارستانی در شب خاموشی'],
  ['in a border town full of smugglers', 'در شهری مرزی پر از قاچاقچی'],
  ['in a house full of locked rooms', 'در خانه‌ای پر از اتاق‌های قفل‌شده'],
];

/**
 * Predicates that finish the first sentence. plotFor adds the full stop, so an entry ending in one
 * would show two. The list is stepped through by 5, which shares no factor with its 18 entries, so
 * 18 titles in a row use them all; a length of 20 would bring up only four.
 */
const WHAT: readonly Pair[] = [
  ['must decode a message that could save the town', 'باید پیامی را رمزگشایی کند که می‌تواند شهر را نجات دهد'],
  [
    'searches for a brother who vanished twenty years ago',
    'به دنبال برادری می‌گردد که بیست سال پیش ناپدید شد',
  ],
  ['agrees to one last job that goes terribly wrong', 'آخرین کاری را می‌پذیرد که به‌شدت از کنترل خارج می‌شود'],
  ['tries to keep a family restaurant from closing', 'می‌کوشد رستوران خانوادگی را از تعطیلی نجات دهد'],
  ['finds a map that points to a forgotten treasure', 'نقشه‌ای پیدا می‌کند که به گنجی فراموش‌شده اشاره دارد'],
  ['falls for a stranger who is hiding a secret', 'دل به غریبه‌ای می‌بندد که رازی را پنهان می‌کند'],
  ['has one week to clear an innocent name', 'یک هفته فرصت دارد تا بی‌گناهی کسی را ثابت کند'],
  ['discovers that the past can still be changed', 'درمی‌یابد که گذشته هنوز تغییرپذیر است'],
  ['leads a group of strangers across a dangerous border', 'گروهی از غریبه‌ها را از مرزی خطرناک عبور می‌دهد'],
  ['hears voices on the radio that no one else can hear', 'صداهایی از رادیو می‌شنود که هیچ‌کس دیگری نمی‌شنود'],
  [
    'plans a wedding that everyone else wants to stop',
    'عروسی‌ای را تدارک می‌بیند که همه می‌خواهند جلویش را بگیرند',
  ],
  ['uncovers a conspiracy reaching the highest offices', 'توطئه‌ای را کشف می‌کند که به بالاترین مقام‌ها می‌رسد'],
  ['must win back the trust of an angry daughter', 'باید اعتماد دختری دلخور را دوباره به دست آورد'],
  [
    'races against a storm to deliver a precious cargo',
    'با طوفان مسابقه می‌دهد تا محموله‌ای ارزشمند را برساند',
  ],
  [
    'inherits a house that seems to remember everything',
    'خانه‌ای را به ارث می‌برد که گویی همه چیز را به یاد دارد',
  ],
  ['teaches a choir of misfits to sing again', 'به گروه کری از آدم‌های ناجور دوباره آواز خواندن یاد می‌دهد'],
  [
    'is mistaken for a famous thief and plays along',
    'با دزدی مشهور اشتباه گرفته می‌شود و نقش او را بازی می‌کند',
  ],
  ['builds a machine to talk with a lost friend', 'دستگاهی می‌سازد تا با دوستی از دست‌رفته حرف بزند'],
];

/**
 * Closing sentences keyed by genre slug, one for each slug in GENRES. Unlike the pieces above,
 * they are whole sentences with their own full stop, since plotFor adds nothing after them. The
 * key type is a plain string, so the compiler does not notice a genre without an entry here. Such
 * a title falls back to the drama sentence, which is why the drama key has to stay.
 */
const CLOSING: Record<string, Pair> = {
  action: [
    'Fast, loud and relentless from the first minute.',
    'از همان دقیقهٔ اول پرشتاب، پرسروصدا و بی‌امان.',
  ],
  drama: [
    'A quiet, moving story about the people we choose to forgive.',
    'داستانی آرام و تأثیرگذار دربارهٔ آدم‌هایی که می‌بخشیم.',
  ],
  comedy: [
    'A warm comedy of misunderstandings and second chances.',
    'کمدی گرمی از سوءتفاهم‌ها و فرصت‌های دوباره.',
  ],
  thriller: ['Every answer only raises a darker question.', 'هر پاسخی فقط پرسشی تاریک‌تر پیش می‌کشد.'],
  scifi: [
    'A thoughtful look at what technology does to memory and love.',
    'نگاهی اندیشمندانه به آنچه فناوری با حافظه و عشق می‌کند.',
  ],
  romance: [
    'Two lives, one summer, and a choice that cannot wait.',
    'دو زندگی، یک تابستان و انتخابی که نمی‌تواند منتظر بماند.',
  ],
  crime: ['Nobody in this city is entirely innocent.', 'در این شهر هیچ‌کس کاملاً بی‌گناه نیست.'],
  animation: ['A colourful adventure for the whole family.', 'ماجرایی رنگارنگ برای همهٔ خانواده.'],
  family: [
    'A gentle story to watch together on a long evening.',
    'قصه‌ای دلنشین برای تماشای دسته‌جمعی در یک شب بلند.',
  ],
  history: [
    'Based on events that were almost forgotten.',
    'برگرفته از رویدادهایی که تقریباً فراموش شده بودند.',
  ],
  mystery: [
    'Nothing is what it seems, and the clues were there all along.',
    'هیچ چیز آن‌طور که به نظر می‌رسد نیست و سرنخ‌ها از اول آنجا بودند.',
  ],
  adventure: [
    'A journey across deserts, seas and old legends.',
    'سفری از دل کویرها، دریاها و افسانه‌های کهن.',
  ],
  horror: ['Some doors should never be opened after midnight.', 'بعضی درها را نباید بعد از نیمه‌شب باز کرد.'],
  documentary: [
    'Filmed over three years with the people who live it.',
    'در طول سه سال و همراه با کسانی که آن را زندگی می‌کنند فیلم‌برداری شده است.',
  ],
  fantasy: [
    'Where old tales come alive and wishes have a price.',
    'جایی که قصه‌های قدیمی جان می‌گیرند و آرزوها بهایی دارند.',
  ],
  war: ['Courage and loss on both sides of the front line.', 'شجاعت و فقدان در دو سوی خط مقدم.'],
};

/** The plot of the title at `index`, in both languages. */
export function plotFor(index: number, firstGenre: string): { en: string; fa: string } {
  // The three lists are walked with different steps and offsets, and their lengths of 24, 16 and
  // 18 have 144 as least common multiple, so the same three pieces meet again only after 144
  // titles. The index must be a whole number of zero or more, since a negative one can give a
  // negative remainder and with it an undefined entry.
  const who = WHO[index % WHO.length];
  // Index 0 gives 3, the mountain village; index 1 gives 10, the tea plantation; index 2 gives 17
  // % 16 = 1, the alleys of Tehran. Neighbouring titles therefore land far apart in the list.
  const where = WHERE[(index * 7 + 3) % WHERE.length];
  // Index 0 gives 1, the search for a brother, and index 4 gives 21 % 18 = 3, the family
  // restaurant.
  const what = WHAT[(index * 5 + 1) % WHAT.length];
  // Only the first genre decides the closing sentence; a slug without an entry gives undefined
  // here and takes the drama one.
  const closing = CLOSING[firstGenre] ?? CLOSING.drama;
  // Position 0 of a pair is English and position 1 Persian, in one shared word order. For index 0
  // the English text begins "A retired lighthouse keeper in a mountain village cut off by snow
  // searches for a brother who vanished twenty years ago."
  return {
    en: `${who[0]} ${where[0]} ${what[0]}. ${closing[0]}`,
    fa: `${who[1]} ${where[1]} ${what[1]}. ${closing[1]}`,
  };
}

/** Cast and crew of the demo catalogue (invented names). */
export const PEOPLE: readonly Pair[] = [
  ['Sara Ahmadi', 'سارا احمدی'],
  ['Reza Karimi', 'رضا کریمی'],
  ['Leila Hosseini', 'لیلا حسینی'],
  ['Amir Rostami', 'امیر رستمی'],
  ['Nazanin Farahani', 'نازنین فراهانی'],
  ['Kaveh Jafari', 'کاوه جعفری'],
  ['Maryam Sadeghi', 'مریم صادقی'],
  ['Babak Moradi', 'بابک مرادی'],
  ['Shirin Kamali', 'شیرین کمالی'],
  ['Dariush Nikpour', 'داریوش نیک‌پور'],
  ['Elnaz Tavakoli', 'الناز توکلی'],
  ['Hamed Bahrami', 'حامد بهرامی'],
  ['Parisa Ebrahimi', 'پریسا ابراهیمی'],
  ['Farhad Ghasemi', 'فرهاد قاسمی'],
  ['Golnar Rahimi', 'گلنار رحیمی'],
  ['Siavash Amini', 'سیاوش امینی'],
  ['Mina Soltani', 'مینا سلطانی'],
  ['Arash Hedayati', 'آرش هدایتی'],
  ['Roya Zand', 'رویا زند'],
  ['Pejman Khosravi', 'پژمان خسروی'],
  ['Taraneh Yazdani', 'ترانه یزدانی'],
  ['Behrouz Salehi', 'بهروز صالحی'],
  ['Niloufar Azadi', 'نیلوفر آزادی'],
  ['Kamran Vaziri', 'کامران وزیری'],
  ['Emma Clarke', 'اِما کلارک'],
  ['Lucas Meyer', 'لوکاس مایر'],
  ['Sofia Romano', 'سوفیا رومانو'],
  ['Daniel Okafor', 'دنیل اوکافور'],
  ['Hana Sato', 'هانا ساتو'],
  ['Mateo García', 'ماتئو گارسیا'],
  ['Asghar Farzin', 'اصغر فرزین'],
  ['Mahnaz Kiani', 'مهناز کیانی'],
  ['Omid Jalali', 'امید جلالی'],
  ['Yasaman Pirzad', 'یاسمن پیرزاد'],
  ['Keyvan Sharifi', 'کیوان شریفی'],
  ['Ladan Mostofi', 'لادن مستوفی'],
  ['Nima Alavi', 'نیما علوی'],
  ['Samira Dehghan', 'سمیرا دهقان'],
  ['Pouya Mehrabi', 'پویا مهرابی'],
  ['Ava Hashemi', 'آوا هاشمی'],
];

/**
 * The seed draws one entry per title with equal chance, so the repeated rows act as weights: Iran
 * has three of ten entries, about 30 percent of the draws. Removing the repeats would change those
 * odds and, because the draw is scaled by the length, could also move other titles to a different
 * country.
 */
export const COUNTRIES: readonly Pair[] = [
  ['Iran', 'ایران'],
  ['Iran', 'ایران'],
  ['Iran', 'ایران'],
  ['France', 'فرانسه'],
  ['United Kingdom', 'بریتانیا'],
  ['Turkey', 'ترکیه'],
  ['Germany', 'آلمان'],
  ['Japan', 'ژاپن'],
  ['Spain', 'اسپانیا'],
  ['United States', 'ایالات متحده'],
];
