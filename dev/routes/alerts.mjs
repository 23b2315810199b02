// Station alerts and account notices of each user. The demo stations raise a station alert every
// few minutes on the stand-in's clock (a low charge or a hot inverter, by turns), the account gets
// schedule notices likewise; read marks are kept per user and stream.
// Test controls (POST /__dev/alerts, or `app.alerts.control` in process), for the demo owner unless
// `user` names another id: {add: {stream: "alert" | "notice", id, time, severity, title, message,
// device_name, device_uid}}, {quiet: true}, {omitUnread: true}, {empty: true} drops every item.

const RAISE_MS = 4 * 60 * 1000;
const OWNER = 'u-demo-owner';
const QUIET_FROM = 23;
const QUIET_TO = 7;

function kyivHour(ms) {
  return Number(new Intl.DateTimeFormat('en-GB', { timeZone: 'Europe/Kyiv', hour: '2-digit', hour12: false }).format(new Date(ms))) % 24;
}

export function registerAlerts(app) {
  const fresh = () => ({ users: new Map() });
  app.state.alerts = fresh();
  app.onReset(() => {
    app.state.alerts = fresh();
  });

  function stationsOf(user) {
    return (app.state.portal?.stations ?? []).filter((station) => !station.archived && String(station.owner_id) === String(user) && station.device_kind !== 'monitor');
  }

  function userState(user) {
    const users = app.state.alerts.users;
    if (!users.has(user)) {
      const now = app.now();
      const iso = (ago) => new Date(now - ago).toISOString();
      const [home, second] = stationsOf(user);
      const alerts = [];
      if (home) alerts.push({ id: 101, time: iso(2 * 3600000), severity: 'warning', title: 'Низький заряд батареї', message: 'Заряд батареї 18 %.\nУвімкніть економний режим.', device_name: home.name, device_uid: home.device_uid });
      if (second) alerts.push({ id: 102, time: iso(3600000), severity: 'info', title: 'Станція офлайн', message: 'Контролер не виходить на зв’язок понад 30 хвилин.', device_name: second.name, device_uid: second.device_uid });
      const notices = [
        { id: 11, time: iso(90 * 60000), title: 'Опубліковано графік відключень', message: 'Графік на завтра для вашої черги опубліковано.' },
        { id: 12, time: iso(30 * 60000), title: 'Скоро відключення', message: 'За годину можливе відключення за графіком.' },
      ];
      users.set(user, { alerts, notices, readAlerts: 0, readNotices: 0, quiet: null, omitUnread: false, lastRaise: now, turn: 0 });
    }
    return users.get(user);
  }

  /** Alerts of the demo stations's simulation, under each station's alert preferences. */
  function raise(user, state) {
    const now = app.now();
    while (now - state.lastRaise >= RAISE_MS) {
      state.lastRaise += RAISE_MS;
      const stations = stationsOf(user);
      const station = stations[state.turn % Math.max(stations.length, 1)];
      state.turn++;
      const time = new Date(state.lastRaise).toISOString();
      const nextNotice = Math.max(0, ...state.notices.map((item) => item.id)) + 1;
      if (state.turn % 3 === 0) state.notices.push({ id: nextNotice, time, title: 'Змінено графік відключень', message: 'Графік для вашої черги змінено.' });
      if (!station) continue;
      const prefs = app.state.household?.preferences?.[station.device_uid]?.data ?? {};
      if (prefs.notifications_enabled === false) continue;
      const id = Math.max(100, ...state.alerts.map((item) => item.id)) + 1;
      const hot = state.turn % 2 === 0;
      const limit = Number.isFinite(prefs.temperature_limit) ? prefs.temperature_limit : 60;
      const low = Number.isFinite(prefs.low_soc) ? prefs.low_soc : 20;
      state.alerts.push(
        hot
          ? { id, time, severity: 'warning', title: 'Висока температура інвертора', message: `Температура перевищила ${limit} °C.`, device_name: station.name, device_uid: station.device_uid }
          : { id, time, severity: 'info', title: 'Низький заряд батареї', message: `Заряд батареї не більше ${low} %.`, device_name: station.name, device_uid: station.device_uid },
      );
    }
  }

  const withRead = (items, through) => items.map((item) => ({ ...item, read_at: item.id <= through ? (item.read_at ?? new Date(app.now()).toISOString()) : null }));

  app.route('GET', '/api/my/energy-alerts', (ctx) => {
    if (!ctx.user) return ctx.send(401, { detail: 'login_required' });
    const state = userState(ctx.user.id);
    raise(ctx.user.id, state);
    const alerts = withRead(state.alerts, state.readAlerts);
    const hour = kyivHour(ctx.now);
    const answer = { alerts, quiet_now: state.quiet ?? (hour >= QUIET_FROM || hour < QUIET_TO) };
    if (!state.omitUnread) answer.unread_count = alerts.filter((item) => !item.read_at).length;
    ctx.send(200, answer);
  });
  app.route('GET', '/api/my/community/notices', (ctx) => {
    if (!ctx.user) return ctx.send(401, { detail: 'login_required' });
    const state = userState(ctx.user.id);
    raise(ctx.user.id, state);
    const notices = withRead(state.notices, state.readNotices);
    const answer = { notices };
    if (!state.omitUnread) answer.unread_count = notices.filter((item) => !item.read_at).length;
    ctx.send(200, answer);
  });

  function mark(field) {
    return (ctx) => {
      if (!ctx.user) return ctx.send(401, { detail: 'login_required' });
      const through = ctx.body?.through_id;
      if (!Number.isInteger(through) || through < 0) return ctx.send(400, { detail: 'through_id_required', local_message: 'Не вказано, до якої події позначати.' });
      const state = userState(ctx.user.id);
      state[field] = Math.max(state[field], through);
      ctx.send(200, { ok: true });
    };
  }
  app.route('POST', '/api/my/energy-alerts/read', mark('readAlerts'));
  app.route('POST', '/api/my/community/notices/read', mark('readNotices'));

  function control(body) {
    const state = userState(typeof body.user === 'string' ? body.user : OWNER);
    if (body.empty === true) {
      state.alerts = [];
      state.notices = [];
    }
    if (typeof body.quiet === 'boolean') state.quiet = body.quiet;
    if (typeof body.omitUnread === 'boolean') state.omitUnread = body.omitUnread;
    const add = body.add;
    if (add && typeof add === 'object') {
      const { stream, ...item } = add;
      (stream === 'notice' ? state.notices : state.alerts).push({ title: 'Подія', message: '', time: new Date(app.now()).toISOString(), ...item });
    }
  }
  app.alerts = { control };
  app.devHandlers ??= {};
  app.devHandlers['/__dev/alerts'] = (body, reply) => {
    control(body);
    reply(200, { ok: true });
  };
}
