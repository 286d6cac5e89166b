// The demo portal: invented pages shaped like the operator's site (jQuery, the classes the app's
// cleanup script works on, a short link that redirects, links that leave the web view, a slow page
// and one that fails), so the whole app can be seen without the operator's servers.
import { appSettings } from './app_settings.mjs';

/** How long the short link takes before it redirects, as a real link shortener does. */
export const SHORT_LINK_DELAY_MS = 600;
/** How long the slow page takes to answer. */
export const SLOW_PAGE_MS = 3000;
/** The label of the host that merely contains an outside host's name, under the preview's host. */
export const LOOKALIKE_LABEL = 'facebook.com';

/** The short link and its redirect chain, ending on the portal's home page. */
export const SHORT_LINK_PATH = appSettings.homePath;
const SHORT_LINK_HOP = '/r/portal?src=app';

// Outside hosts the portal links to; the app hands these to outside apps.
const outsideLinks = [
  ['Facebook', 'https://www.facebook.com/morvessa.demo'],
  ['Twitter', 'https://twitter.com/morvessa_demo'],
  ['Instagram', 'https://www.instagram.com/morvessa.demo/'],
  ['WhatsApp', 'https://www.whatsapp.com/channel/morvessa-demo'],
  ['Chat WA admin', 'https://wa.me/6281200000000'],
  ['LINE', 'https://line.me/R/ti/p/@morvessa-demo'],
  ['Facebook seluler (subdomain)', 'https://m.facebook.com/morvessa.demo'],
  ['Toko mirip nama (berakhiran facebook.com)', 'https://tokofacebook.com/'],
];

const menu = [
  ['Beranda', '/'],
  ['Promo', '/api/promo.php'],
  ['Cara Bermain', '/api/prediksi.php'],
  ['Keluhan', '/api/livedraw.php'],
];

const escapeHtml = (text) =>
  String(text).replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c],
  );

function layout(title, content) {
  const quickMenu = menu.map(([label, href]) => `<a href="${href}">${label}</a>`).join('');
  return `<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} - Morvessa</title>
<link rel="stylesheet" href="/css/portal.css">
<script src="/js/jquery.min.js"></script>
</head>
<body>
<div class="shead smartb1" id="kepala">
  <div class="brand"><span class="logo">MORVESSA</span><span class="tagline">Portal resmi komunitas</span></div>
  <div class="app-container" id="banner-aplikasi">Lebih nyaman di aplikasi Android kami. <a href="/unduh">Unduh</a></div>
</div>
<nav class="sindex smartb2" id="menu-cepat">${quickMenu}</nav>
<div class="wrap">
  <aside class="slc smartb3" id="samping">
    <h3>Layanan</h3>
    <p>Buka 24 jam, setiap hari.</p>
    <p>Telepon: <a href="tel:+6281200000000">0812-0000-0000</a></p>
  </aside>
  <main class="scontent smartb4" id="isi">
    <h1 id="judul">${escapeHtml(title)}</h1>
    ${content}
  </main>
</div>
<footer>&copy; 2024 Morvessa &middot; situs demo, semua isi rekaan</footer>
</body>
</html>`;
}

function homePage(lookalikeOrigin) {
  const links = outsideLinks
    .map(([label, href]) => `<li><a href="${href}">${escapeHtml(label)}</a></li>`)
    .join('\n');
  return layout(
    'Beranda',
    `<p class="sapa">Selamat datang di Morvessa! Cek promo terbaru dan pengumuman dari admin.</p>
<marquee class="berjalan">Pemeliharaan server hari Minggu pukul 01.00 - 03.00 WIB.</marquee>
<h2>Ikuti kami</h2>
<ul class="tautan" id="tautan-luar">
${links}
<li><a href="${lookalikeOrigin}/">Situs tiruan (facebook.com.preview.localhost, tetap di aplikasi)</a></li>
<li><a href="whatsapp://send?phone=6281200000000">Buka aplikasi WhatsApp langsung</a></li>
</ul>
<h2>Halaman lain</h2>
<ul class="tautan" id="tautan-dalam">
<li><a href="/api/promo.php">Promo bulan ini</a></li>
<li><a href="/lambat" id="tautan-lambat">Halaman lambat (3 detik)</a></li>
<li><a href="/gagal" id="tautan-gagal">Halaman yang gagal dimuat</a></li>
<li><a href="/api/prediksi.php" target="_blank" id="tautan-blank">Cara bermain (target _blank)</a></li>
<li><a href="/video" id="tautan-video">Video promo (layar penuh)</a></li>
<li><a href="mailto:cs@morvessa.example">Kirim email ke CS</a></li>
<li><a href="/struk" id="tautan-struk">Struk dan riwayat (file buatan halaman)</a></li>
</ul>
<p>
<button type="button" id="buka-instagram" onclick="window.open('https://www.instagram.com/morvessa.demo/')">window.open ke Instagram</button>
<button type="button" id="buka-promo" onclick="window.open('/api/promo.php')">window.open ke Promo</button>
</p>
<form action="/cari" method="get" id="form-cari">
<input name="q" placeholder="Cari pengumuman" value="cashback">
<button type="submit">Cari</button>
</form>`,
  );
}

/** What the promo page's share button shares (its address is relative, made absolute by the share). */
export const PROMO_SHARE = {
  title: 'Promo Morvessa',
  text: 'Cashback mingguan 5% setiap Senin',
  url: '/api/promo.php?dari=bagikan',
};

const promoPage = () =>
  layout(
    'Promo',
    `<div class="kartu"><h3>Bonus member baru 10%</h3><p>Untuk pendaftaran pertama, berlaku sampai akhir bulan.</p></div>
<div class="kartu"><h3>Cashback mingguan 5%</h3><p>Dibagikan setiap Senin pukul 12.00 WIB.</p></div>
<div class="kartu"><h3>Ajak teman</h3><p>Dapatkan poin untuk setiap teman yang bergabung.</p></div>
<p><button type="button" id="bagikan">Bagikan promo</button></p>
<p id="hasil-bagikan" aria-live="polite"></p>
<script>
  (function () {
    var shared = ${JSON.stringify(PROMO_SHARE)};
    var out = document.getElementById('hasil-bagikan');
    document.getElementById('bagikan').addEventListener('click', function () {
      if (!navigator.share) {
        out.textContent = 'tidak bisa berbagi';
        return;
      }
      navigator.share(shared).then(
        function () { out.textContent = 'dibagikan'; },
        function (error) { out.textContent = 'gagal: ' + error.name; }
      );
    });
  })();
</script>`,
  );

const howToPlayPage = () =>
  layout(
    'Cara Bermain',
    `<ol class="langkah">
<li>Daftar akun dengan nomor ponsel yang aktif.</li>
<li>Pilih permainan dari menu utama.</li>
<li>Pasang pilihan Anda sebelum waktu undian ditutup.</li>
<li>Hasil diumumkan di halaman ini dan lewat notifikasi aplikasi.</li>
</ol>`,
  );

const complaintPage = () =>
  layout(
    'Keluhan',
    `<p>Sampaikan keluhan Anda, admin membalas dalam 1x24 jam.</p>
<form action="/api/keluhan.php" method="post" id="form-keluhan">
<label>Nama <input name="nama" value="Sari"></label>
<label>Keluhan <textarea name="pesan">Saldo belum masuk setelah deposit.</textarea></label>
<button type="submit">Kirim keluhan</button>
</form>`,
  );

const complaintSentPage = (fields) =>
  layout(
    'Keluhan terkirim',
    `<p id="terima-kasih">Terima kasih, ${escapeHtml(fields.get('nama') || 'member')}. Keluhan Anda sudah kami terima:</p>
<blockquote>${escapeHtml(fields.get('pesan') || '')}</blockquote>
<p><a href="/">Kembali ke beranda</a></p>`,
  );

const searchPage = (query) =>
  layout(
    'Hasil pencarian',
    `<p id="hasil-cari">Tidak ada hasil untuk &quot;${escapeHtml(query)}&quot;.</p>`,
  );

/** Where the slow page's answer pauses: the page has started, its rest comes later. */
export const SLOW_PAGE_SPLIT = '<!-- sisa halaman -->';

const slowPage = () =>
  layout(
    'Halaman lambat',
    `<p>Memuat isi halaman...</p>${SLOW_PAGE_SPLIT}<p id="lambat-selesai">Akhirnya termuat.</p>`,
  );

/** The receipt the receipt page's links save, and the names they give. */
export const RECEIPT_TEXT = 'Struk #1042\nDeposit Rp50.000\nBerhasil\n';
export const RECEIPT_FILES = {
  blob: 'struk-1042.txt',
  script: 'struk-skrip.txt',
  data: 'riwayat.csv',
  frame: 'struk-bingkai.txt',
};
/** What the data: link holds. */
export const HISTORY_CSV = 'tanggal,jumlah\n2024-07-01,50000\n';
/** One byte past what the app takes from a page. */
const OVER_CAP_BYTES = 50 * 1024 * 1024 + 1;

// Files the page makes itself, as portals export receipts: a blob: link in the page, a link the
// script never attaches (clicked with dispatchEvent, as save-file libraries do), a data: link, a
// link in a frame of the portal, a file too large for the app and one gone before it is read.
const receiptPage = () =>
  layout(
    'Struk dan riwayat',
    `<p><a id="unduh-blob" download="${RECEIPT_FILES.blob}">Unduh struk (blob:)</a></p>
<p><button type="button" id="unduh-skrip">Simpan struk lewat skrip</button></p>
<p><a id="unduh-data" download="${RECEIPT_FILES.data}" href="data:text/csv;charset=utf-8,${encodeURIComponent(HISTORY_CSV)}">Unduh riwayat (data:)</a></p>
<p><button type="button" id="unduh-besar">Unduh arsip lebih dari 50 MB</button></p>
<p><button type="button" id="unduh-hilang">Unduh struk yang sudah dihapus</button></p>
<iframe id="bingkai-struk" title="struk" src="/struk/bingkai" style="width: 100%; height: 60px; border: 1px solid #ccc"></iframe>
<script>
  (function () {
    var receipt = ${JSON.stringify(RECEIPT_TEXT)};
    function file(text) {
      return URL.createObjectURL(new Blob([text], { type: 'text/plain' }));
    }
    function save(href, name) {
      var link = document.createElement('a');
      link.href = href;
      link.download = name;
      link.dispatchEvent(new MouseEvent('click'));
    }
    document.getElementById('unduh-blob').href = file(receipt);
    document.getElementById('unduh-skrip').addEventListener('click', function () {
      save(file(receipt), ${JSON.stringify(RECEIPT_FILES.script)});
    });
    document.getElementById('unduh-besar').addEventListener('click', function () {
      var big = new Blob([new Uint8Array(${OVER_CAP_BYTES})], { type: 'application/zip' });
      save(URL.createObjectURL(big), 'arsip.zip');
    });
    document.getElementById('unduh-hilang').addEventListener('click', function () {
      var gone = file(receipt);
      URL.revokeObjectURL(gone);
      save(gone, 'hilang.txt');
    });
  })();
</script>`,
  );

const receiptFramePage = () => `<!doctype html>
<html lang="id"><head><meta charset="utf-8"><title>Struk dalam bingkai</title></head>
<body style="font-family: sans-serif; margin: 8px">
<a id="unduh-bingkai" download="${RECEIPT_FILES.frame}">Unduh struk dari bingkai</a>
<script>
  document.getElementById('unduh-bingkai').href = URL.createObjectURL(
    new Blob([${JSON.stringify(RECEIPT_TEXT)}], { type: 'text/plain' })
  );
</script>
</body></html>`;

// A player as portals embed them: the browser's own controls (with their full-screen button) and
// a button of the page's that asks for full screen. Its picture is drawn by the page itself, so
// the demo carries no media file.
const videoPage = () =>
  layout(
    'Video promo',
    `<video id="video-promo" controls muted playsinline width="320" height="180"></video>
<p><button type="button" id="layar-penuh">Layar penuh</button></p>
<script>
(function () {
  var video = document.getElementById('video-promo');
  var canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 180;
  var pen = canvas.getContext('2d');
  function draw(time) {
    var x = (time / 8) % 400 - 80;
    pen.fillStyle = '#2a0a45';
    pen.fillRect(0, 0, 320, 180);
    pen.fillStyle = '#ffcc00';
    pen.fillRect(x, 70, 80, 40);
    pen.fillStyle = '#ffffff';
    pen.font = 'bold 20px Roboto, sans-serif';
    pen.fillText('MORVESSA', 100, 40);
    requestAnimationFrame(draw);
  }
  requestAnimationFrame(draw);
  if (canvas.captureStream) {
    video.srcObject = canvas.captureStream(24);
    video.play().catch(function () {});
  }
  document.getElementById('layar-penuh').addEventListener('click', function () {
    video.requestFullscreen().catch(function () {});
  });
})();
</script>`,
  );

const downloadPage = () => layout('Unduh aplikasi', '<p>Aplikasi Android tersedia dari admin.</p>');

const notFoundPage = (path) =>
  layout('Halaman tidak ditemukan', `<p>Tidak ada halaman ${escapeHtml(path)}.</p>`);

// A page whose tabs live in its address by history.pushState, as single-page portals keep them.
const tabsPage = () => `<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8">
<title>Tab - Morvessa</title>
</head>
<body>
    <!-- A portal page with tabs kept in the address by history.pushState, as single-page portals do. -->
    <nav>
      <button type="button" data-tab="beranda">Beranda</button>
      <button type="button" data-tab="promo">Promo</button>
      <button type="button" data-tab="hasil">Hasil</button>
      <a id="ke-bawah" href="#bawah">Ke bawah</a>
    </nav>
    <h1 id="tab-aktif">beranda</h1>
    <ol id="popstate"></ol>
    <p id="bawah">Bawah</p>
    <script>
      function show(tab) {
        document.getElementById('tab-aktif').textContent = tab;
      }
      document.querySelectorAll('[data-tab]').forEach(function (button) {
        button.addEventListener('click', function () {
          var tab = button.dataset.tab;
          history.pushState({ tab: tab }, '', '?tab=' + tab);
          show(tab);
        });
      });
      window.addEventListener('popstate', function (event) {
        var item = document.createElement('li');
        item.textContent = JSON.stringify(event.state);
        document.getElementById('popstate').appendChild(item);
        show(event.state && event.state.tab ? event.state.tab : 'beranda');
      });
    </script>
  
</body>
</html>
`;

const lookalikePage = () => `<!doctype html>
<html lang="id"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Situs tiruan</title></head>
<body style="font-family: sans-serif; padding: 16px">
<h1 id="judul-tiruan">Situs tiruan</h1>
<p>Nama host ini memuat "facebook.com" di tengah, bukan di akhir, jadi aplikasi tetap membukanya di dalam.</p>
<p><a href="http://127.0.0.1/">ke mana saja</a></p>
</body></html>`;

export const portalCss = `
* { box-sizing: border-box; }
body { margin: 0; font-family: Roboto, Arial, sans-serif; color: #222; background: #f3f0f7; min-width: 760px; }
.shead { padding: 28px 40px; background: #1b1b1b; color: #fff; display: flex; justify-content: space-between; align-items: center; }
.smartb1 { padding: 10px 12px; background: #2a0a45; color: #fff; }
.brand .logo { font-weight: 900; letter-spacing: 3px; font-size: 22px; margin-right: 10px; }
.brand .tagline { font-size: 12px; opacity: .8; }
.app-container { background: #ffcc00; color: #000; padding: 8px 12px; border-radius: 6px; font-size: 13px; }
.sindex { display: none; }
.smartb2 { display: flex; gap: 4px; padding: 6px; background: #4b1580; flex-wrap: wrap; }
.smartb2 a { color: #fff; text-decoration: none; padding: 6px 10px; background: rgba(255,255,255,.12); border-radius: 4px; font-size: 14px; }
.wrap { padding: 12px; }
.slc { float: left; width: 240px; background: #fff; padding: 12px; border-radius: 6px; }
.smartb3 { background: #fff; padding: 12px; border-radius: 6px; margin-bottom: 12px; }
.scontent { margin-left: 260px; }
.smartb4 { background: #fff; padding: 12px; border-radius: 6px; }
.smartb4:after { content: ""; display: block; clear: both; }
h1 { font-size: 20px; color: #400670; margin-top: 0; }
h2 { font-size: 16px; color: #400670; }
.tautan li { margin: 6px 0; }
.kartu { border-left: 4px solid #ff9800; padding: 4px 12px; margin: 8px 0; background: #fff8ee; }
form label { display: block; margin: 8px 0; }
textarea, input { width: 100%; padding: 6px; }
button { padding: 8px 14px; margin: 4px 4px 4px 0; background: #400670; color: #fff; border: 0; border-radius: 4px; }
footer { clear: both; text-align: center; font-size: 12px; color: #777; padding: 16px; }
body:not(:has(.shead)) { min-width: 0; }
`;

const html = (body, status = 200) => ({ status, type: 'text/html; charset=utf-8', body });

/**
 * Answers one demo portal request: `{ status, type, body, headers?, delayMs?, destroy? }`, or null
 * when the path is not the portal's. `fields` holds a posted form's fields; `lookalike` marks a
 * request for the lookalike host (at `lookalikeOrigin`).
 */
export function demoPortalResponse({ method, url, lookalike = false, lookalikeOrigin, fields }) {
  if (lookalike) return html(lookalikePage());
  switch (url.pathname) {
    case SHORT_LINK_PATH:
      return { status: 302, headers: { location: SHORT_LINK_HOP }, delayMs: SHORT_LINK_DELAY_MS };
    case '/r/portal':
      return { status: 302, headers: { location: '/' } };
    case '/':
      return html(homePage(lookalikeOrigin));
    case '/api/promo.php':
      return html(promoPage());
    case '/api/prediksi.php':
      return html(howToPlayPage());
    case '/api/livedraw.php':
      return html(complaintPage());
    case '/api/keluhan.php':
      return method === 'POST'
        ? html(complaintSentPage(fields ?? new URLSearchParams()))
        : { status: 303, headers: { location: '/api/livedraw.php' } };
    case '/cari':
      return html(searchPage(url.searchParams.get('q') ?? ''));
    case '/lambat':
      // The head comes at once and the rest later, as on a slow connection: the page has started
      // (the overlay shows) long before it finishes.
      return { ...html(slowPage()), pauseAt: SLOW_PAGE_SPLIT, pauseMs: SLOW_PAGE_MS };
    case '/gagal':
      // The connection closes without an answer: the web view gets a load error, not an error page.
      return { destroy: true };
    case '/unduh':
      return html(downloadPage());
    case '/struk':
      return html(receiptPage());
    case '/struk/bingkai':
      return html(receiptFramePage());
    case '/video':
      return html(videoPage());
    case '/tab':
      return html(tabsPage());
    case '/css/portal.css':
      return { status: 200, type: 'text/css; charset=utf-8', body: portalCss };
    default:
      return html(notFoundPage(url.pathname), 404);
  }
}
