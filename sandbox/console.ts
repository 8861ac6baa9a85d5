/*
 * Renders the sandbox operator's page as one HTML string: records read from the store become rows
 * of ready-made HTML cells, and a shared table helper wraps them into sections. Text is escaped
 * where a cell is built, not where the table is put together, so every new cell has to do its own
 * escaping. The page acts through plain POST forms to sandbox routes, and a small script reloads
 * it to show new data.
 */
import { TRIP_TYPES, VEHICLES } from './rules';
import type { BookingRow } from './store/bookings';
import type { Store } from './store/store';

/** Escapes text for HTML content and quoted attribute values. */
export function esc(value: unknown): string {
  // Null and undefined become an empty string, while 0 stays "0". All five characters are replaced
  // in a single pass, so the ampersand of a new entity is not escaped again: a<b gives a&lt;b, not
  // a&amp;lt;b.
  return String(value ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/**
 * Indian time whatever the server's own zone. Only null gives an empty string; 0 is a real time
 * and shows as 5:30 am on 1 January 1970.
 */
const time = (ms: number | null) =>
  ms === null ? '' : new Date(ms).toLocaleString('en-IN', { timeZone: 'Asia/Kolkata' });

/**
 * Headings and the empty text are escaped here, but cells go in as they are because they carry
 * markup. A caller that passes raw text as a cell breaks the page's escaping.
 */
const table = (head: string[], rows: string[][], empty: string) =>
  rows.length === 0
    ? `<p class="empty">${esc(empty)}</p>`
    : `<table><thead><tr>${head.map((h) => `<th>${esc(h)}</th>`).join('')}</tr></thead><tbody>${rows
        .map((r) => `<tr>${r.map((c) => `<td>${c}</td>`).join('')}</tr>`)
        .join('')}</tbody></table>`;

/**
 * The value is escaped but attrs is written as it stands, so it may hold only fixed markup from
 * this code, such as required or an inputmode.
 */
function input(name: string, label: string, value = '', attrs = ''): string {
  return `<label>${esc(label)}<input name="${esc(name)}" value="${esc(value)}" ${attrs}></label>`;
}

/**
 * The options have no value attribute, so the form sends the option's text itself. If chosen
 * matches none of them, nothing is marked and the browser preselects the first.
 */
function select(name: string, label: string, options: readonly string[], chosen: string): string {
  const opts = options
    .map((o) => `<option${o === chosen ? ' selected' : ''}>${esc(o)}</option>`)
    .join('');
  return `<label>${esc(label)}<select name="${esc(name)}">${opts}</select></label>`;
}

/**
 * Gives twelve cells a booking, in the same order as the headings renderConsole passes to table; a
 * column added or moved in one place must change in the other too.
 */
function bookingRows(
  bookings: BookingRow[],
  driverName: (id: number | null) => string,
): string[][] {
  // The booking id in the form's action is percent-encoded first, so that a slash or question mark
  // in it stays within one path segment, and then escaped for the attribute. Days appear only for
  // a round trip, the distance only when it is set and not zero, and the button for new codes only
  // until the booking is Completed.
  return bookings.map((b) => [
    `<b>${esc(b.booking_id)}</b>`,
    `<span class="status s-${esc(b.status.toLowerCase())}">${esc(b.status)}</span>`,
    esc(driverName(b.driver_id)),
    `${esc(b.pickup)}<br>→ ${esc(b.drop_location)}`,
    `${esc(b.pickup_date)} ${esc(b.pickup_time)}`,
    `${esc(b.trip_type)}${b.trip_type === 'roundtrip' ? ` · ${esc(b.days)} d` : ''}<br>${esc(b.vehicle)}`,
    `₹${esc(b.fare)}<br><small>adv ₹${esc(b.advance)}${b.total_km ? ` · ${esc(b.total_km)} km` : ''}</small>`,
    `${esc(b.customer_name)}<br><small>${esc(b.customer_phone)}</small>`,
    `<code class="code">${esc(b.start_code)}</code>`,
    `<code class="code">${esc(b.end_code)}</code>`,
    esc(b.special_requirements ?? ''),
    b.status === 'Completed'
      ? ''
      : `<form method="post" action="/sandbox/bookings/${esc(encodeURIComponent(b.booking_id))}/codes" class="inline"><button style="white-space:nowrap" title="Text the customer new codes; wrong tries start again">Fresh codes</button></form>`,
  ]);
}

/** The operator console: one plain page, rebuilt on every request. */
export function renderConsole(store: Store, flash: { ok?: string; error?: string }, now: number) {
  const drivers = store.drivers.all();
  const byId = new Map(drivers.map((d) => [d.id, d]));
  // Null means no driver and gives a dash; an id with no matching driver gives, for example, "?
  // (#9)". The name comes back unescaped, so callers wrap the result in esc.
  const driverName = (id: number | null) =>
    id === null ? '—' : `${byId.get(id)?.name ?? '?'} (#${id})`;
  // Adding 5.5 hours before reading the UTC date gives the date in India. At 20:00 UTC on 1 March
  // the shifted clock reads 01:30 on 2 March, so the form offers 2 March.
  const today = new Date(now + 5.5 * 3600 * 1000).toISOString().slice(0, 10);
  // Read once and used twice: through the map for the drivers table and as a list for the
  // positions table.
  const positions = store.drivers.lastPositions();
  const lastPos = new Map(positions.map((p) => [p.driver_id, p]));

  const bookings = table(
    [
      'Booking',
      'Status',
      'Driver',
      'Route',
      'Pickup',
      'Type',
      'Fare',
      'Customer',
      'START',
      'END',
      'Note',
      '',
    ],
    bookingRows(store.bookings.forConsole(), driverName),
    'No bookings yet.',
  );

  // Prefilled so that a booking can be sent with a single press. The browser insists only on
  // pickup, drop and fare; the other fields may arrive empty.
  const broadcastForm = `<form method="post" action="/sandbox/bookings" class="grid">
    ${input('pickup', 'Pickup', 'Madurai Railway Junction', 'required')}
    ${input('pickupLat', 'Pickup lat', '9.9195', 'inputmode="decimal"')}
    ${input('pickupLng', 'Pickup lng', '78.1125', 'inputmode="decimal"')}
    ${input('dropLocation', 'Drop', 'Madurai Airport', 'required')}
    ${input('dropLat', 'Drop lat', '9.8345', 'inputmode="decimal"')}
    ${input('dropLng', 'Drop lng', '78.0934', 'inputmode="decimal"')}
    ${select('tripType', 'Trip type', TRIP_TYPES, 'oneway')}
    ${select('vehicle', 'Vehicle', VEHICLES, 'Sedan (4+1)')}
    ${input('days', 'Days (round trip)', '1', 'inputmode="numeric"')}
    ${input('fare', 'Fare ₹ (e.g. 650 or 250.0)', '650', 'required inputmode="decimal"')}
    ${input('advance', 'Advance ₹', '0', 'inputmode="decimal"')}
    ${input('totalKM', 'Distance km', '14', 'inputmode="decimal"')}
    ${input('pickupDate', 'Pickup date', today, 'type="date"')}
    ${input('pickupTime', 'Pickup time', '10:00:00')}
    ${input('customerName', 'Customer name', 'Guest Customer')}
    ${input('customerPhone', 'Customer phone', '9840000000', 'inputmode="numeric" maxlength="10"')}
    <label class="wide">Special requirements<textarea name="specialRequirements" rows="2"></textarea></label>
    <div class="wide"><button>Broadcast booking</button></div>
  </form>`;

  const driverRows = drivers.map((d) => {
    // Undefined for a driver who has not reported a position, which shows as a dash below.
    const p = lastPos.get(d.id);
    return [
      esc(d.id),
      `${esc(d.name)}<br><small>${esc(d.phone)}</small>`,
      esc(d.status),
      `${esc(d.vehicle_name ?? d.vehicle_type ?? '—')}<br><small>${esc(d.vehicle_number ?? '')}</small>`,
      `<b>₹${esc(d.balance)}</b>`,
      p
        ? `${esc(p.lat.toFixed(5))}, ${esc(p.lng.toFixed(5))}<br><small>${esc(time(p.received_at_ms))}</small>`
        : '—',
      `<form method="post" action="/sandbox/drivers/${esc(d.id)}/topup" class="inline">
         <input name="amount" value="500" size="6" inputmode="numeric" aria-label="Top-up amount for ${esc(d.name)}">
         <button>Top up</button></form>`,
    ];
  });

  const regRows = store.registrations.allPending().map((r) => [
    esc(r.id),
    `${esc(r.name)}<br><small>${esc(r.phone)}</small>`,
    `${esc(r.vehicle_type)}<br><small>${esc(r.vehicle_number)} ${esc(r.vehicle_color)} ${esc(r.vehicle_year)}</small>`,
    `Licence ${esc(r.license_number)}<br><small>Aadhar ${esc(r.aadhar_number)} · PAN ${esc(r.pan_number)}</small>`,
    `<div class="docs">${(
      [
        ['Selfie', r.selfie],
        ['DL front', r.license_doc],
        ['DL back', r.dl_back],
        ['RC', r.rc_book],
        ['Insurance', r.insurance],
        ['Permit', r.permit],
        ['FC', r.fc_paper],
      ] as const
    )
      .map(([label, url]) =>
        url && /^(https?:\/\/|\/)/.test(url)
          ? `<a class="doc" href="${esc(url)}" target="_blank" rel="noopener"><img src="${esc(url)}" alt="${esc(label)}" loading="lazy"><span aria-hidden="true">${esc(label)}</span></a>`
          : `<span class="doc empty">${esc(label)}<br>—</span>`,
      )
      .join('')}</div>`,
    esc(time(r.created_at_ms)),
    `<form method="post" action="/sandbox/registrations/${esc(r.id)}/approve" class="inline"><button>Approve</button></form>`,
  ]);

  // Takes up to 100 messages for all phones and turns their order round, because the section's
  // heading promises the newest first.
  const smsRows = store.sms
    .list(undefined, 100)
    .reverse()
    .map((s) => [
      esc(time(s.sent_at_ms)),
      esc(s.phone),
      `<span class="kind k-${esc(s.kind)}">${esc(s.kind)}</span>`,
      esc(s.booking_id ?? ''),
      esc(s.text),
    ]);

  // Used in the order the store gives, with no reversal as for the messages. CREDIT gets a plus
  // sign and its own colour; any other type is shown as a debit with a minus.
  const ledgerRows = store.ledger
    .recent(100)
    .map((l) => [
      esc(time(l.created_at_ms)),
      esc(`${l.name} (#${l.driver_id})`),
      `<span class="${l.type === 'CREDIT' ? 'credit' : 'debit'}">${esc(l.type)}</span>`,
      esc(l.description),
      `${l.type === 'CREDIT' ? '+' : '−'}₹${esc(l.amount)}`,
      l.payment_id ? `<code>${esc(l.payment_id)}</code>` : '—',
    ]);

  // Six decimals here against five in the drivers table, which has less room for them.
  const positionRows = positions.map((p) => [
    esc(driverName(p.driver_id)),
    esc(p.lat.toFixed(6)),
    esc(p.lng.toFixed(6)),
    esc(time(p.received_at_ms)),
  ]);

  // Both messages show if both are given; an empty one adds nothing, not even an empty paragraph.
  const flashHtml =
    (flash.ok ? `<p class="flash ok">${esc(flash.ok)}</p>` : '') +
    (flash.error ? `<p class="flash error">${esc(flash.error)}</p>` : '');

  // The tables and forms go in without esc, as they are finished HTML. The script reloads every 4
  // seconds unless the box is off, a field has focus or anything has been edited; edited stays
  // true until the page is loaded again, even if the text is put back. Ticking the box is not
  // counted as an edit. Its state lives in localStorage because each reload builds the page with
  // the box checked, and a missing entry means on. Reloading by pathname drops any query string
  // and adds no history entry.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Velmor sandbox console</title>
<style>
  body { font: 14px/1.4 system-ui, sans-serif; margin: 0; color: #1b1b20; background: #f4f5f8; }
  header { background: #03153d; color: #fff; padding: 12px 20px; display: flex; flex-wrap: wrap; gap: 16px; align-items: center; }
  header h1 { font-size: 18px; margin: 0; flex: 1; }
  header a { color: #f5a623; }
  main { padding: 12px 20px; display: grid; gap: 16px; }
  section { background: #fff; border-radius: 8px; padding: 12px 16px; box-shadow: 0 1px 2px #0002; overflow-x: auto; }
  h2 { font-size: 15px; margin: 0 0 8px; color: #03153d; }
  table { border-collapse: collapse; width: 100%; }
  th, td { text-align: left; padding: 5px 8px; border-bottom: 1px solid #e4e5ea; vertical-align: top; }
  th { font-size: 12px; color: #666; }
  small { color: #666; }
  .code { font-size: 16px; font-weight: 700; background: #fff4dd; padding: 1px 6px; border-radius: 4px; }
  .status { padding: 1px 8px; border-radius: 10px; font-size: 12px; background: #e4e5ea; }
  .s-open { background: #dbeafe; } .s-accepted { background: #fff4dd; } .s-started { background: #dcfce7; }
  .kind { font-size: 12px; font-weight: 600; } .k-login { color: #1d4ed8; } .k-start { color: #2e7d32; } .k-end { color: #b45309; }
  .credit { color: #2e7d32; font-weight: 600; } .debit { color: #c62828; font-weight: 600; }
  .empty { color: #999; }
  .docs { display: grid; grid-template-columns: repeat(4, 72px); gap: 6px; }
  .doc { display: flex; flex-direction: column; align-items: center; gap: 2px; font-size: 11px; text-align: center; }
  .doc img { width: 72px; height: 72px; object-fit: cover; border-radius: 6px; border: 1px solid #e4e5ea; background: #f4f5f8; }
  .grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(190px, 1fr)); gap: 8px 12px; }
  .grid label { display: flex; flex-direction: column; font-size: 12px; color: #555; gap: 2px; }
  .grid .wide { grid-column: 1 / -1; }
  input, select, textarea, button { font: inherit; padding: 5px 7px; }
  button { background: #03153d; color: #fff; border: 0; border-radius: 5px; cursor: pointer; }
  form.inline { display: flex; gap: 6px; margin: 0; }
  .flash { margin: 0; padding: 8px 12px; border-radius: 6px; }
  .ok { background: #dcfce7; } .error { background: #fde2e2; color: #c62828; }
</style></head>
<body>
<header>
  <h1>Velmor sandbox console</h1>
  <a href="/">Open the app</a>
  <span>Broadcast ts: <b id="ts">${esc(store.bookings.broadcastTs())}</b></span>
  <form method="post" action="/sandbox/broadcast" class="inline"><button style="background:#f5a623;color:#03153d">Re-broadcast (bump ts)</button></form>
  <label><input type="checkbox" id="auto" checked> Auto-refresh</label>
</header>
<main>
${flashHtml}
<section id="bookings"><h2>Bookings (open and assigned, then recently completed)</h2>${bookings}</section>
<section id="broadcast"><h2>Broadcast a new booking</h2>${broadcastForm}</section>
<section id="drivers"><h2>Drivers</h2>${table(
    ['Id', 'Driver', 'Status', 'Vehicle', 'Wallet', 'Last position', 'Top-up by operator'],
    driverRows,
    'No drivers.',
  )}</section>
<section id="registrations"><h2>Pending registrations</h2>${table(
    ['Id', 'Applicant', 'Vehicle', 'Identity', 'Documents', 'Received', ''],
    regRows,
    'No registrations waiting.',
  )}</section>
<section id="sms"><h2>SMS outbox (newest first)</h2>${table(
    ['Sent', 'To', 'Kind', 'Booking', 'Text'],
    smsRows,
    'No messages yet.',
  )}</section>
<section id="ledger"><h2>Wallet ledger (newest first)</h2>${table(
    ['When', 'Driver', 'Type', 'Description', 'Amount', 'Payment'],
    ledgerRows,
    'No wallet entries.',
  )}</section>
<section id="positions"><h2>Drivers' last positions</h2>${table(
    ['Driver', 'Lat', 'Lng', 'Received'],
    positionRows,
    'No positions reported yet.',
  )}</section>
</main>
<script>
  // Reload every few seconds, but never under a half-filled form.
  const box = document.getElementById('auto');
  box.checked = localStorage.getItem('console-auto') !== 'off';
  box.addEventListener('change', () => localStorage.setItem('console-auto', box.checked ? 'on' : 'off'));
  let edited = false;
  document.addEventListener('input', (e) => { if (e.target !== box) edited = true; });
  setInterval(() => {
    const busy = document.activeElement && document.activeElement.matches('input:not(#auto), select, textarea');
    if (box.checked && !edited && !busy) location.replace(location.pathname);
  }, 4000);
</script>
</body></html>`;
}
