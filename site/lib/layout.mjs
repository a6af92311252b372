// The frame every page of the sites shares: the brand, the links between the pages, the other language.

const NAV = {
  ar: [['guide', '/guide-ar.html', 'دليل الاستخدام'], ['privacy', '/privacy.html', 'سياسة الخصوصية'], ['api', '/ar/api/', 'دليل المبرمجين']],
  en: [['guide', '/guide.html', 'User guide'], ['privacy', '/privacy-en.html', 'Privacy policy'], ['api', '/api/', 'Developer guide']],
};

export function escapeHtml(text) {
  return String(text).replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]);
}

/**
 * For Kurdish readers of a page written in Arabic only: the page says so in Kurdish, and offers the
 * English one.
 */
const KURDISH_NOTE = (english) =>
  `<p class="note" lang="ckb" dir="rtl" id="kurdish-note">ئەم پەڕەیە هێشتا بە کوردی نییە و بە عەرەبی نووسراوە. <a href="${english}" lang="en">بە ئینگلیزی بیخوێنەرەوە (English)</a></p>\n`;

/**
 * A whole page. `english`, `kurdish`: on the Arabic page at an address every language shares, where
 * the app's "?lang=en" and "?lang=ckb" lead. `forKurdish`: the Arabic page as Kurdish readers get
 * it, with the note above and a link to this English page.
 */
export function layout({ lang, title, page, body, other, english, kurdish, forKurdish }) {
  const ar = lang === 'ar';
  const nav = NAV[lang]
    .map(([key, href, label]) => `<a href="${href}"${key === page ? ' aria-current="page"' : ''}>${label}</a>`)
    .join('\n        ');
  const elsewhere = { ...(english ? { en: english } : {}), ...(kurdish ? { ckb: kurdish } : {}) };
  const redirect = Object.keys(elsewhere).length
    ? `\n  <script>var to = ${JSON.stringify(elsewhere)}[new URLSearchParams(location.search).get('lang')]; if (to) location.replace(to);</script>`
    : '';
  return `<!doctype html>
<html lang="${lang}" dir="${ar ? 'rtl' : 'ltr'}">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>${escapeHtml(title)} · Al Ruzna</title>
  <link rel="icon" href="/img/icon.png">
  <link rel="stylesheet" href="/site.css">${redirect}
</head>
<body>
  <header class="top">
    <div class="bar">
      <a class="brand" href="/"><img src="/img/icon.png" alt="" width="32" height="32"><span>Al Ruzna</span></a>
      <nav>
        ${nav}
      </nav>
      ${other ? `<a class="lang" href="${other}" lang="${ar ? 'en' : 'ar'}">${ar ? 'English' : 'العربية'}</a>` : ''}
    </div>
  </header>
  <main class="page">
${forKurdish ? KURDISH_NOTE(forKurdish) : ''}${body}
  </main>
  <footer class="foot">
    <p>${ar ? 'Al Ruzna · الرعاية الطبية في العراق' : 'Al Ruzna · medical care in Iraq'}</p>
  </footer>
</body>
</html>
`;
}
