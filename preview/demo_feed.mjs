// The demo feed API: the announcements behind /api/info.php (the latest few) and /api/infos.php
// (all of them), and the switchable answers that show the list screen's failure texts.

/** What the feed endpoints answer; switched with --feed or POST /_preview/feed?mode=... */
export const FEED_MODES = ['normal', 'empty', 'bad-envelope', 'invalid-json', 'http-500', 'slow'];

/** How many announcements the limited endpoint returns. */
export const LIMITED_COUNT = 3;
/** How long the "slow" mode holds a feed answer. */
export const SLOW_FEED_MS = 3000;

// Newest first, as the operator's API lists them. Bodies are the HTML the operator's editor writes.
export const announcements = [
  {
    id: '1042',
    title: 'Jadwal pemeliharaan server',
    body:
      '<p>Halo member setia,<br/>pada <strong>Minggu, 14 Juli</strong> pukul 01.00&nbsp;&ndash;&nbsp;03.00 WIB ' +
      'sistem kami menjalani pemeliharaan rutin.</p><p>Saldo &amp; riwayat transaksi tetap aman.</p>',
    date: '12 Juli 2024 09:15',
    status_read: 'unread',
  },
  {
    id: '1041',
    title: null,
    body:
      '<p>Selamat kepada <strong>Budi S.</strong> dari Bandung yang memenangkan hadiah undian bulan ini!' +
      '<br />Terima kasih sudah bermain bersama kami.</p>',
    date: '10 Juli 2024 18:40',
    status_read: 'read',
  },
  {
    id: '1040',
    title: 'Promo cashback mingguan',
    body:
      '<p class="lead">Dapatkan <strong>cashback 5%</strong> setiap Senin.</p>' +
      '<p>Syarat &amp; ketentuan: minimal transaksi Rp&nbsp;50.000 &quot;dalam seminggu&quot;.</p>',
    date: '8 Juli 2024 12:00',
    status_read: 'unread',
  },
  {
    id: '1039',
    title: 'Metode deposit baru',
    body:
      '<p>Kini tersedia deposit lewat <b>dompet digital</b>:<br>OVO, DANA dan GoPay.</p>' +
      '<script>alert(1)</script>',
    date: '1 Juli 2024 08:30',
    status_read: 'read',
  },
  {
    id: '1038',
    title: 'Hati-hati penipuan',
    body:
      '<p>Admin <u>tidak pernah</u> meminta kata sandi atau kode OTP Anda.</p>' +
      '<p>Laporkan akun mencurigakan lewat menu <strong>Keluhan</strong> &lt;24 jam&gt;.</p>',
    date: '25 Juni 2024 20:05',
    status_read: 'read',
  },
  {
    id: '1037',
    title: 'Selamat datang',
    body: '<p>Terima kasih telah memasang aplikasi <strong>morvessa</strong>.</p>',
    date: null,
    status_read: null,
  },
];

const json = (status, value) => ({
  status,
  type: 'application/json; charset=utf-8',
  body: JSON.stringify(value),
});

/**
 * The answer of one feed endpoint in a mode: `{ status, type, body, delayMs }`. `all` selects
 * /infos.php, otherwise /info.php.
 */
export function feedResponse(mode, all) {
  const list = all ? announcements : announcements.slice(0, LIMITED_COUNT);
  switch (mode) {
    case 'normal':
      return json(200, { success: true, notification: list });
    case 'slow':
      return { ...json(200, { success: true, notification: list }), delayMs: SLOW_FEED_MS };
    case 'empty':
      return json(200, { success: true, notification: [] });
    case 'bad-envelope':
      return json(200, { success: 'true', notification: list });
    case 'invalid-json':
      return {
        status: 200,
        type: 'application/json; charset=utf-8',
        body: '{"success": true, "notif',
      };
    case 'http-500':
      return {
        status: 500,
        type: 'text/html; charset=utf-8',
        body: '<html><body><h1>500 Internal Server Error</h1></body></html>',
      };
    default:
      throw new Error(`unknown feed mode "${mode}" (one of ${FEED_MODES.join(', ')})`);
  }
}
