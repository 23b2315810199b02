// The admin connection library: a curated index of inverter models over both folders, model cards
// with ports, pins, settings, evidence, galleries and sources, small generated pictures (one
// thumbnail missing) and the illustrated guide. Administrators only.
//
// Test hooks (`app.adminLibrary.*`, or POST /__dev/connections): {count} serves a generated index
// of that many models instead of the demo one (the benchmark), {count: 0} goes back to the demo.
import { deflateSync } from 'node:zlib';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A small RGB picture: a two-colour gradient with a darker band, so pictures differ at a glance. */
export function demoPng(width, height, seed) {
  const rows = [];
  const hue = (seed * 53) % 255;
  for (let y = 0; y < height; y += 1) {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x += 1) {
      const band = Math.abs(y - height / 2) < height / 10 ? 0.6 : 1;
      row[1 + x * 3] = Math.round((hue + (x * 120) / width) * band) & 0xff;
      row[2 + x * 3] = Math.round((90 + (y * 120) / height) * band) & 0xff;
      row[3 + x * 3] = Math.round((200 - (x * 80) / width) * band) & 0xff;
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(Buffer.concat(rows))), chunk('IEND', Buffer.alloc(0))]);
}

/** A one-page PDF with one line of text. */
function guidePdf() {
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    null,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  const text = 'BT /F1 18 Tf 60 780 Td (LUDRA RS485 wiring guide - demo) Tj ET';
  objects[3] = `<< /Length ${text.length} >>\nstream\n${text}\nendstream`;
  let out = '%PDF-1.4\n';
  const offsets = [];
  objects.forEach((body, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

const STATUSES = ['exact_manual', 'documented_family', 'conditional', 'unresolved', 'conflict', 'different_interface'];

/** Makers of the demo index with their model names; the first few have tested reports. */
const DEMO_MAKERS = [
  ['Deye', ['SUN-6K-SG03LP1-EU', 'SUN-8K-SG01LP1-EU', 'SUN-12K-SG04LP3-EU', 'SUN-5K-SG03LP1-EU', 'SUN-3.6K-SG03LP1-EU', 'SUN-10K-SG02LP1-EU', 'SUN-16K-SG01LP1-EU']],
  ['FoxESS', ['H1-5.0-E', 'H1-3.7-E', 'H3-10.0-E', 'KH10', 'AC1-5.0-E']],
  ['Solis', ['RHI-3.6K-48ES-5G', 'RHI-6K-48ES-5G', 'S6-EH1P5K-L-EU', 'S5-EH1P6K-L', 'RAI-3K-48ES-5G']],
  ['Growatt', ['SPF 5000 ES', 'SPH 6000', 'MIN 3600TL-XH', 'SPF 3500 ES', 'MOD 10KTL3-XH']],
  ['Must Power', ['PV18-5248 PRO', 'PH18-5248 PRO', 'PV19-3224']],
  ['Sofar', ['HYD 6000-EP', 'ME 3000SP', 'HYD 10KTL-3PH', 'HYD 5KTL-3PH']],
  ['Luxpower', ['SNA 5000', 'LXP-LB-EU 7K', 'SNA 6000 WPV', 'LXP 3600']],
  ['Victron', ['MultiPlus-II 48/5000', 'Quattro 48/8000']],
  ['Ярило Енерджі', ['ЯЕ-5К Гібрид', 'ЯЕ-8К Гібрид']],
  ['Anern', ['AN-SCI-EVO 6.2KW', 'AN-HY 5KW', 'AN-HY 3KW']],
];

function demoIndex() {
  const models = [];
  let n = 0;
  for (const [brand, names] of DEMO_MAKERS) {
    for (const name of names) {
      const id = `${brand}-${name}`.toLowerCase().replace(/[^a-z0-9а-яіїєґ]+/giu, '-').replace(/^-|-$/g, '');
      const tested = n % 3 === 0 || (brand === 'FoxESS' && name === 'H1-5.0-E');
      const entry = {
        id,
        brand,
        model: name,
        status: STATUSES[n % STATUSES.length],
        validation: { group: tested ? 'tested' : n % 5 === 0 ? 'community' : 'untested', ludra_read_driver: n % 2 === 0, ludra_control_supported: n % 4 === 0 },
      };
      // Some rows carry no picture count at all.
      if (n % 4 !== 3) entry.media_count = n % 3 === 1 ? 0 : 1 + (n % 4);
      if (n === 7) entry.status = 'not_a_status';
      models.push(entry);
      n += 1;
    }
  }
  return { models, review: { date: '2026-11-20' }, date: '2026-12-01', edition: '7' };
}

/** A generated index of `count` models over twenty makers, for the benchmark. */
export function generatedIndex(count) {
  const makers = Array.from({ length: 20 }, (_, i) => (i < 4 ? ['Deye', 'FoxESS', 'Solis', 'Growatt'][i] : `Maker ${String.fromCharCode(65 + i)}`));
  const models = Array.from({ length: count }, (_, i) => ({
    id: `gen-${i}`,
    brand: makers[i % makers.length],
    model: `Series ${i % 37}-${(i * 7919) % 10000} ${['ES', 'LP1', 'HV', 'EU'][i % 4]}`,
    status: STATUSES[i % STATUSES.length],
    media_count: i % 3,
    validation: { group: i % 2 === 0 ? 'tested' : 'untested', ludra_read_driver: i % 2 === 0, ludra_control_supported: i % 4 === 0 },
  }));
  return { models, review: { date: '2026-11-20' }, date: '2026-12-01', edition: 'bench' };
}

/** Addresses of every kind the service may send: only some may become live links. */
const ADDRESSES = {
  https: 'https://docs.deye.example/manuals/sun-sg03lp1.pdf',
  upper: 'HTTPS://docs.deye.example/manuals/SG03-RS485.PDF',
  http: 'http://forum.solar.example/t/deye-rs485',
  script: 'javascript:alert(document.cookie)',
  credentials: 'https://reader:secret@files.example/deye-bms.pdf',
};

function image(id, kind, title, scope, page, source) {
  return { id, kind, title, scope, ...(page ? { page } : {}), source_url: source };
}

function demoDetails(index) {
  const details = new Map();
  for (const model of index.models) {
    details.set(model.id, {
      card: {
        id: model.id,
        brand: model.brand,
        model: model.model,
        status: model.status,
        port: 'RS485 / BMS (уточніть за посібником)',
        a: null,
        b: null,
        connector: 'rj45',
        scope: `Дані стосуються моделі ${model.model}; інші ревізії звіряйте окремо.`,
        settings: ['Адреса Modbus: 1', 'Швидкість: 9600'],
        notes: [],
        profile_serial: null,
      },
      sources: [],
    });
  }
  const deye = details.get('deye-sun-6k-sg03lp1-eu');
  if (deye) {
    Object.assign(deye.card, {
      port: 'Порт «Modbus / RS485» на нижній панелі',
      a: '3',
      b: '6',
      notes: ['Порт BMS поруч має такий самий роз’єм — не плутайте.'],
      profile_serial: { baud: 9600, parity: 'N', slave: 1 },
      validation: {
        group: 'tested',
        summary: 'Кілька незалежних звітів про стабільне читання через RS485.',
        ludra_hardware_tested: false,
        ludra_read_driver: true,
        ludra_control_supported: true,
        reported_transport: 'RS485, RJ45, 9600 8N1',
        warnings: ['Ревізії плати до 2021 року мають інше розташування порту.'],
        evidence: [
          { url: ADDRESSES.https, scope: 'Посібник виробника, розділ RS485', quote: 'Pin 3: RS485-A, Pin 6: RS485-B', reviewed_at: '2026-11-20' },
          { url: ADDRESSES.upper, scope: 'Схема роз’єму (великі літери в адресі)', reviewed_at: '2026-11-18' },
          { url: ADDRESSES.http, scope: 'Звіт на форумі', quote: 'Працює з адресою 1.', reviewed_at: '2026-10-02' },
          { url: ADDRESSES.script, scope: 'Підозріле посилання', reviewed_at: '2026-10-01' },
          { url: ADDRESSES.credentials, scope: 'Посилання з обліковими даними', reviewed_at: '2026-09-30' },
        ],
      },
    });
    deye.gallery = [
      image('deye-port', 'ports', 'Нижня панель з портами', 'SUN-6K-SG03LP1-EU', 14, ADDRESSES.https),
      image('deye-pinout', 'pinout', 'Розпіновка RJ45', 'Порт Modbus', 15, ADDRESSES.upper),
      image('deye-menu', 'menu', 'Меню «Advanced» → «Modbus SN»', 'Дисплей інвертора', null, ADDRESSES.http),
      image('deye-missing', 'screen', 'Екран стану зв’язку', 'Дисплей інвертора', 22, ADDRESSES.script),
      image('deye-assembly', 'assembly', 'Обтиск кабелю T-568B', 'Загальний приклад', null, ADDRESSES.credentials),
    ];
    deye.sources = [
      { title: 'Посібник користувача SUN-SG03LP1', url: ADDRESSES.https, location: 'с. 14–15', type: 'PDF' },
      { title: 'Схема порту RS485', url: ADDRESSES.upper, location: 'с. 2', type: 'PDF' },
      { title: 'Обговорення на форумі', url: ADDRESSES.http, location: 'допис 12', type: 'форум' },
      { title: 'Підозріле посилання', url: ADDRESSES.script, location: '—', type: 'інше' },
      { title: 'Файл з обліковими даними', url: ADDRESSES.credentials, location: '—', type: 'PDF' },
    ];
    deye.protocol_sources = [{ title: 'Карта регістрів Modbus', url: ADDRESSES.https, type: 'XLSX' }];
    deye.model_sources = [{ title: 'Запис каталогу моделей', url: '/api/inverter-models', type: 'каталог' }];
  }
  const fox = details.get('foxess-h1-5-0-e');
  if (fox) {
    Object.assign(fox.card, { a: '1', b: null, port: 'COM / 485', notes: ['Контакт B у документації не вказаний.'] });
    fox.card.validation = { group: 'tested', summary: 'Читання підтверджене, роз’єм — ні.', ludra_hardware_tested: false, ludra_read_driver: true, ludra_control_supported: false, reported_transport: 'RS485' };
    fox.gallery = [image('fox-port', 'ports', 'Порт COM', 'H1', 8, 'https://fox.example/h1.pdf'), image('fox-app', 'app', 'Налаштування в застосунку', 'FoxCloud', null, 'https://fox.example/app')];
    fox.sources = [{ title: 'H1 manual', url: 'https://fox.example/h1.pdf', location: 'с. 8', type: 'PDF' }];
  }
  const growatt = details.get('growatt-spf-5000-es');
  if (growatt) {
    Object.assign(growatt.card, { status: 'different_interface', connector: 'rs232', port: 'RS232 (не RS485)', a: null, b: null });
    growatt.card.validation = { group: 'untested', summary: 'Модель має RS232, а не A/B.', ludra_hardware_tested: false, ludra_read_driver: false, ludra_control_supported: false, reported_transport: 'RS232', warnings: ['Не підключати A/B.'] };
    growatt.gallery = [image('growatt-ref', 'reference', 'Інша ревізія: SPF 5000 ES v2', 'Лише для порівняння', 3, 'https://growatt.example/spf.pdf')];
    growatt.sources = [{ title: 'SPF manual', url: 'http://growatt.example/spf.pdf', location: 'с. 3', type: 'PDF' }];
  }
  return details;
}

const MISSING_THUMB = 'deye-missing';

export function registerAdminLibrary(app) {
  let demo = demoIndex();
  let details = demoDetails(demo);
  let served = demo;
  const pictures = new Map();
  const picture = (id, thumb) => {
    const key = `${id}:${thumb}`;
    if (!pictures.has(key)) pictures.set(key, demoPng(thumb ? 160 : 480, thumb ? 120 : 320, [...id].reduce((sum, ch) => sum + ch.charCodeAt(0), 0)));
    return pictures.get(key);
  };
  const pdf = guidePdf();
  app.onReset(() => {
    demo = demoIndex();
    details = demoDetails(demo);
    served = demo;
  });

  const admin = (handler) => (ctx) => {
    if (!ctx.user) return ctx.send(401, { detail: 'login_required' });
    if (ctx.user.role !== 'admin') return ctx.send(403, { detail: 'admin_required' });
    return handler(ctx);
  };

  app.route('GET', '/api/admin/connections', admin((ctx) => ctx.send(200, served)));
  app.route('GET', '/api/admin/connections/:id', admin((ctx) => {
    const detail = details.get(ctx.params.id);
    if (!detail) return ctx.send(404, { detail: 'connection_not_found', local_message: 'Схему цієї моделі не знайдено.' });
    ctx.send(200, detail);
  }));
  app.route('GET', '/api/admin/connections-media/:id', admin((ctx) => {
    const thumb = ctx.params.id.endsWith('-thumb');
    const id = thumb ? ctx.params.id.slice(0, -'-thumb'.length) : ctx.params.id;
    if (thumb && id === MISSING_THUMB) return ctx.send(404, { detail: 'not_found' });
    ctx.res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' });
    ctx.res.end(picture(id, thumb));
  }));
  app.route('GET', '/api/admin/connections-guide.pdf', admin((ctx) => {
    ctx.res.writeHead(200, { 'Content-Type': 'application/pdf', 'Cache-Control': 'no-store' });
    ctx.res.end(pdf);
  }));

  app.adminLibrary = {
    serveGenerated(count) {
      served = count > 0 ? generatedIndex(count) : demo;
    },
  };
  app.devHandlers ??= {};
  app.devHandlers['/__dev/connections'] = (body, reply) => {
    if (!Number.isInteger(body.count) || body.count < 0) return reply(400, { detail: 'unknown_control' });
    app.adminLibrary.serveGenerated(body.count);
    reply(200, { ok: true });
  };
}
