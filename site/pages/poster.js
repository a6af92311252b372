// The printable poster of one doctor: the doctor comes from the same public search the app asks,
// the QR code carries the doctor's booking link.
import QRCode from 'qrcode';

/**
 * Each language holds the same keys, because the code reads them from whichever entry it picks,
 * with no fallback for a missing one.
 */
const TEXTS = {
  ar: {
    title: 'ملصق الحجز',
    kicker: 'احجز رقمك عند',
    scan: 'امسح الرمز لتأخذ رقمك',
    print: 'طباعة',
    download: 'تنزيل',
    paper: 'حجم الورق',
    qr: 'رمز QR لرابط الحجز',
    missingTitle: 'لم نجد هذا الطبيب',
    missingText: 'الرابط غير صحيح، أو أن العيادة لا تستقبل الحجوزات الآن.',
    failedTitle: 'تعذّر تحميل الملصق',
    failedText: 'تحقق من الاتصال ثم أعد تحميل الصفحة.',
  },
  en: {
    title: 'Booking poster',
    kicker: 'Take your number with',
    scan: 'Scan to take your number',
    print: 'Print',
    download: 'Download',
    paper: 'Paper size',
    qr: 'QR code of the booking link',
    missingTitle: "We couldn't find this doctor",
    missingText: "The link isn't right, or the clinic isn't taking bookings now.",
    failedTitle: "Couldn't load the poster",
    failedText: 'Check the connection, then reload the page.',
  },
  ckb: {
    title: 'پۆستەری نۆرەگرتن',
    kicker: 'نۆرەکەت وەربگرە لای',
    scan: 'کۆدەکە سکان بکە بۆ وەرگرتنی نۆرە',
    print: 'چاپکردن',
    download: 'داگرتن',
    paper: 'قەبارەی کاغەز',
    qr: 'کۆدی QR ی بەستەری نۆرەگرتن',
    missingTitle: 'ئەم پزیشکەمان نەدۆزییەوە',
    missingText: 'بەستەرەکە هەڵەیە، یان نۆرینگەکە ئێستا نۆرە وەرناگرێت.',
    failedTitle: 'پۆستەرەکە بار نەبوو',
    failedText: 'پەیوەندییەکە بپشکنە، پاشان پەڕەکە نوێ بکەرەوە.',
  },
};

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * Read once as the script starts, so window.RUZNA must be set before this bundle runs.
 */
const config = window.RUZNA;
const query = new URLSearchParams(location.search);
// Arabic unless the link asks for English or Kurdish; the specialty has no Kurdish name in the
// search, so a Kurdish poster gives the Arabic one.
const lang = ['en', 'ckb'].includes(query.get('lang')) ? query.get('lang') : 'ar';
const rtl = lang !== 'en';
const t = TEXTS[lang];
const $ = (id) => document.getElementById(id);

/** The doctor at the clinic as the app's search gives it, or null when the search does not. */
async function findDoctor(clinic, doctor) {
  // A missing or malformed id ends here without a request. main passes '' for an absent parameter,
  // which fails the pattern and leads to the "missing" message.
  if (!UUID.test(clinic) || !UUID.test(doctor)) return null;
  const res = await fetch(`${config.supabaseUrl}/rest/v1/rpc/search_doctors`, {
    method: 'POST',
    headers: { apikey: config.anonKey, authorization: `Bearer ${config.anonKey}`, 'content-type': 'application/json' },
    body: JSON.stringify({ p_clinic: clinic, p_doctor: doctor, p_limit: 1 }),
  });
  // Throwing keeps a failed request apart from an empty result: main answers the first with the
  // "failed" text and null with the "missing" text.
  if (!res.ok) throw new Error(`search_doctors: ${res.status}`);
  const rows = await res.json();
  return rows[0] ?? null;
}

function bookingLink(row) {
  // An empty siteUrl falls back to the origin the poster was opened from. The build strips
  // trailing slashes from siteUrl, so the link gets just one before the query.
  const base = config.siteUrl || location.origin;
  return `${base}/?clinic=${row.clinic_id}&doctor=${row.doctor_id}`;
}

function showMessage(title, text) {
  $('loading').hidden = true;
  $('missing-title').textContent = title;
  $('missing-text').textContent = text;
  $('missing').hidden = false;
}

function setPaper(size) {
  document.body.classList.toggle('a5', size === 'a5');
  $('paper').textContent = `@page { size: ${size === 'a5' ? 'A5' : 'A4'} portrait; margin: 0; }`;
}

/**
 * Empty parts are dropped before joining, so a clinic without an area leaves no doubled separator.
 */
const place = (row) => [row.clinic_name, row.area, row.city].filter(Boolean).join(' · ');
const specialty = (row) => (lang === 'en' ? row.specialty_en : row.specialty_ar) || '';

/** The poster as a picture of an A4 page at 150 dots per inch. */
async function posterPng(row, link) {
  // Canvas text uses whatever font is ready when it is drawn and is not redrawn later, so fonts
  // still loading are awaited first.
  await document.fonts.ready;
  const W = 1240;
  const H = 1754;
  // Pixels per millimetre of A4 width: 1240 / 210 is about 5.9. Every measure multiplied by u
  // below is therefore in millimetres.
  const u = W / 210;
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  const g = canvas.getContext('2d');
  g.fillStyle = '#FFFFFF';
  g.fillRect(0, 0, W, H);
  g.direction = rtl ? 'rtl' : 'ltr';
  g.textAlign = 'center';
  g.textBaseline = 'top';
  const logo = $('poster').querySelector('.logo');
  const logoW = 76 * u;
  g.drawImage(logo, (W - logoW) / 2, 18 * u, logoW, (logoW * logo.naturalHeight) / logo.naturalWidth);
  let y = 18 * u + (logoW * logo.naturalHeight) / logo.naturalWidth + 8 * u;
  // Draws one centred line at y, then moves y down by 1.45 times the text size: size 13 is about
  // 77 pixels and advances about 111. The last fillText argument squeezes text wider than 186 mm
  // instead of wrapping it. Empty text still takes up its line.
  const line = (text, size, weight, color, family = 'IBMPlexSansArabic') => {
    g.font = `${weight} ${size * u}px ${family}`;
    g.fillStyle = color;
    g.fillText(text, W / 2, y, W - 24 * u);
    y += size * u * 1.45;
  };
  line(t.kicker, 7, 400, '#4A5752');
  line(row.full_name, 13, 700, '#15201D');
  line(specialty(row), 8, 600, '#1B5867');
  line(place(row), 7, 400, '#4A5752');
  y += 6 * u;
  const side = 104 * u;
  g.strokeStyle = '#1B5867';
  g.lineWidth = 1.2 * u;
  g.strokeRect((W - side) / 2, y, side, side);
  const code = document.createElement('canvas');
  // The code is 8 mm narrower than its 104 mm frame, about 567 pixels against 614, which leaves
  // some 4 mm clear on each side once centred.
  await QRCode.toCanvas(code, link, { errorCorrectionLevel: 'M', margin: 1, width: Math.round(side - 8 * u) });
  g.drawImage(code, (W - code.width) / 2, y + (side - code.height) / 2);
  y += side + 7 * u;
  line(t.scan, 10, 500, '#1B5867', 'ReadexPro, IBMPlexSansArabic');
  // The link is Latin text, so the direction is reset to keep its punctuation in order on a
  // right-to-left poster. It is placed from the bottom edge, independent of y.
  g.direction = 'ltr';
  g.font = `400 ${4 * u}px IBMPlexSansArabic`;
  g.fillStyle = '#5E6A65';
  g.fillText(link, W / 2, H - 16 * u, W - 24 * u);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
}

async function download(row, link) {
  const blob = await posterPng(row, link);
  const a = document.createElement('a');
  a.href = URL.createObjectURL(blob);
  a.download = `al-ruzna-${row.doctor_id.slice(0, 8)}.png`;
  document.body.append(a);
  a.click();
  a.remove();
  // The click only starts the download, so the blob's address is kept for ten seconds; releasing
  // it at once could cut the download off.
  setTimeout(() => URL.revokeObjectURL(a.href), 10_000);
}

/**
 * Language and direction are set before the search, so the error messages read correctly too. The
 * poster and its tools stay hidden until every field is filled.
 */
async function main() {
  document.documentElement.lang = lang;
  document.documentElement.dir = rtl ? 'rtl' : 'ltr';
  document.title = `${t.title} · Al Ruzna`;
  let row;
  try {
    row = await findDoctor(query.get('clinic') ?? '', query.get('doctor') ?? '');
  } catch {
    showMessage(t.failedTitle, t.failedText);
    return;
  }
  if (!row) {
    showMessage(t.missingTitle, t.missingText);
    return;
  }
  // The QR code, the printed text and the downloaded picture all share this one link.
  const link = bookingLink(row);
  document.title = `${row.full_name} · Al Ruzna`;
  $('kicker').textContent = t.kicker;
  $('doctor-name').textContent = row.full_name;
  $('specialty').textContent = specialty(row);
  $('clinic').textContent = place(row);
  $('scan').textContent = t.scan;
  $('link').textContent = link;
  const qr = $('qr');
  qr.setAttribute('aria-label', t.qr);
  qr.dataset.link = link;
  // SVG stays sharp at any print size, and the fixed black on white keeps the code's contrast
  // whatever the page's colours.
  qr.innerHTML = await QRCode.toString(link, { type: 'svg', errorCorrectionLevel: 'M', margin: 1, color: { dark: '#000000', light: '#FFFFFF' } });
  $('print').textContent = t.print;
  $('download').textContent = t.download;
  $('size').setAttribute('aria-label', t.paper);
  $('print').addEventListener('click', () => window.print());
  $('download').addEventListener('click', () => void download(row, link));
  $('size').addEventListener('change', (e) => setPaper(e.target.value));
  // Setting the select's value from script fires no change event, so the paper is applied directly
  // and the select is then matched to it.
  setPaper(query.get('size') === 'a5' ? 'a5' : 'a4');
  $('size').value = query.get('size') === 'a5' ? 'a5' : 'a4';
  $('loading').hidden = true;
  $('tools').hidden = false;
  $('poster').hidden = false;
}

void main();
