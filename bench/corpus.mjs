// A deterministic corpus of announcement bodies as an operator's portal writes them: paragraphs
// with strong and span runs, line breaks, links, images, entities and some non-ASCII text. Sizes
// run from 200 B to 20 KB with a median near 1 KB.

/** A small seeded generator (mulberry32), so every engine sees the same corpus. */
export function seededRandom(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = (
  'selamat datang member setia nikmati promo spesial bulan ini bonus deposit harian mingguan ' +
  'hadiah menarik untuk semua pemain daftar sekarang juga hubungi layanan pelanggan kami yang ' +
  'siap membantu dua puluh empat jam setiap hari jadwal pemeliharaan server akan dilakukan pada ' +
  'tanggal berikut mohon maaf atas ketidaknyamanan ini terima kasih atas perhatian anda'
).split(' ');
const ACCENTED = ['café', 'naïve', '“spesial”', '— info', '✔', '★', '😀', 'Rp 50.000,–', '€'];

function pick(random, items) {
  return items[Math.floor(random() * items.length)];
}

function sentence(random) {
  const count = 6 + Math.floor(random() * 12);
  const words = [];
  for (let i = 0; i < count; i++) {
    if (random() < 0.04) words.push(pick(random, ACCENTED));
    else words.push(pick(random, WORDS));
  }
  const text = words.join(' ');
  return text[0].toUpperCase() + text.slice(1) + '.';
}

function inline(random) {
  const roll = random();
  const text = sentence(random);
  if (roll < 0.15) return `<strong>${text}</strong>`;
  if (roll < 0.25) return `<span style="color: #ff0000;">${text}</span>`;
  if (roll < 0.3)
    return `<a href="https://portal.example/promo?id=${Math.floor(random() * 999)}">${text}</a>`;
  if (roll < 0.33) return `${text}&nbsp;&amp; <em>info</em>`;
  if (roll < 0.35) return `<u>${text}</u>`;
  return text;
}

function block(random) {
  const roll = random();
  if (roll < 0.08)
    return `<p><img src="https://portal.example/img/${Math.floor(random() * 99)}.png" alt="promo" class="banner" /></p>`;
  if (roll < 0.14) {
    const items = [];
    for (let i = 0, n = 2 + Math.floor(random() * 4); i < n; i++)
      items.push(`<li>${inline(random)}</li>`);
    return `<ul>${items.join('')}</ul>`;
  }
  const parts = [];
  for (let i = 0, n = 1 + Math.floor(random() * 3); i < n; i++) parts.push(inline(random));
  const attributes = random() < 0.2 ? ' style="text-align: center;" class="ql-align-center"' : '';
  return `<p${attributes}>${parts.join(random() < 0.5 ? '<br>' : ' ')}</p>`;
}

// Half of the bodies between 200 B and 1 KB, half between 1 KB and 20 KB, log-uniform in each.
function targetSize(random) {
  const [low, high] = random() < 0.5 ? [200, 1000] : [1000, 20000];
  return Math.round(low * Math.pow(high / low, random()));
}

export function announcementBody(random) {
  const size = targetSize(random);
  let body = '';
  while (body.length < size) body += block(random);
  return body;
}

/** `count` bodies from `seed`. */
export function announcementCorpus(count, seed = 20240512) {
  const random = seededRandom(seed);
  const bodies = [];
  for (let i = 0; i < count; i++) bodies.push(announcementBody(random));
  return bodies;
}

/** A feed envelope of `count` records with bodies from the corpus, as the portal's JSON. */
export function feedEnvelope(bodies, count) {
  const notification = [];
  for (let i = 0; i < count; i++) {
    notification.push({
      id: String(100000 + i),
      title: `Pengumuman ${i + 1}: ${i % 7 === 0 ? 'Promo “Spesial” ✔' : 'Info Jadwal'}`,
      body: bodies[i % bodies.length],
      date: `${1 + (i % 28)} Mei 2024 10:${String(i % 60).padStart(2, '0')}`,
      status_read: i % 3 === 0 ? 'unread' : 'read',
    });
  }
  return JSON.stringify({ success: true, notification });
}
