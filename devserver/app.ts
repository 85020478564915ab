// The development time-management server as a Fastify application: the terminal's protocol
// under the base path, the web pages, and the loopback-only control API under /control.
import fastifyCookie from '@fastify/cookie';
import fastifyCors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { RequestCounts } from './counts.ts';
import { FaultBook, faultSettingsError } from './faults.ts';
import { loginPage, recordsPage, welcomePage } from './pages.ts';
import { DEFAULT_CATALOGUE, DevStore, type Catalogue } from './store.ts';
import type { DevSeed, FaultRule, FaultSettings } from './types.ts';

export const SESSION_COOKIE = 'JSESSIONID';
export const DEFAULT_CORS_ORIGINS = ['http://localhost:5173', 'http://127.0.0.1:5173'];

export interface AppConfig {
  basePath: string;
  corsOrigins: readonly string[];
  store: DevStore;
  /** Store every booking and absence received, re-sends included (default: absorb them). */
  keepDuplicates?: boolean;
  /** One line per record received, for the console of the command-line server. */
  report?: (line: string) => void;
  /**
   * The address the server listens on. Besides the loopback names, only a request whose Host
   * header names it may use the control API and open the records page.
   */
  host?: string;
}

/** Normalises a context path: "" for none, else "/a/b" without a trailing slash. */
export function normaliseBasePath(value: string | undefined): string {
  // Trailing slashes go first, so "/" ends up as "" (no base path) and "zek/" becomes "zek", then
  // "/zek".
  const path = (value ?? '').trim().replace(/\/+$/, '');
  if (path === '') return '';
  const withSlash = path.startsWith('/') ? path : `/${path}`;
  // Each segment needs at least one character from the set, so "/a//b", "/a b" and "/a?b" all
  // throw.
  if (!/^(\/[A-Za-z0-9._~-]+)+$/.test(withSlash)) throw new Error(`invalid base path: ${value}`);
  // The hooks recognise control requests by path before they look at the base path. Protocol
  // routes below /control would therefore be held to the loopback guard and left out of the
  // request log.
  if (withSlash === '/control' || withSlash.startsWith('/control/')) {
    throw new Error('the base path must not lie under /control');
  }
  return withSlash;
}

/** True for an IPv4 or IPv6 loopback address (also IPv4 mapped into IPv6). */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/**
 * Whether the Host header names this server: a loopback name (localhost, 127.0.0.1, [::1]) or the
 * address it listens on, with any port. A page of another site that a browser reaches through a
 * name rebound to this machine sends that site's name, and is turned away.
 */
export function isOwnHost(header: string | undefined, listenHost: string | undefined): boolean {
  const match = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(?::\d{1,5})?$/.exec(header ?? '');
  if (!match) return false;
  const name = unbracket(match[1].toLowerCase());
  return (
    name === 'localhost' ||
    isLoopbackAddress(name) ||
    (listenHost !== undefined && name === unbracket(listenHost.toLowerCase()))
  );
}

const unbracket = (host: string) => (host.startsWith('[') ? host.slice(1, -1) : host);

const FOREIGN_HOST = 'Fremder Host';

/**
 * The slash in the prefix keeps a path such as "/controls" from counting as a control path.
 */
const isControlPath = (path: string) => path === '/control' || path.startsWith('/control/');

const BOOKING_PATH = '/json/terminalbooking';
const ABSENCE_PATH = '/json/terminalFulldayAbsenceRFID';

/** The paths of the terminal's JSON requests: they must declare their body as JSON. */
const JSON_REQUEST_PATHS = new Set([
  '/json/load-buart',
  '/json/hourCategory',
  '/json/paramdiv',
  BOOKING_PATH,
  ABSENCE_PATH,
]);

/**
 * Why a request breaks the protocol as the strictest server enforces it, or null. Every request of
 * the terminal (the login, every /json request, the address probe) carries the header zekAppName
 * with the value "Kartomat" exactly once; JSON requests declare application/json; the login is a
 * form. `path` is the path below the base path, or null for one outside it. Pages that a browser
 * opens (the records page, the login and welcome pages) and CORS preflights are not checked.
 */
export function protocolProblem(
  method: string,
  path: string | null,
  rawHeaders: readonly string[],
): string | null {
  // A browser's preflight only names the custom header it wants to send and does not carry it, so
  // checking it here would refuse every cross-origin request of the terminal.
  if (method === 'OPTIONS') return null;
  const login = method === 'POST' && path === '/pages/j_spring_security_check';
  const json = path !== null && path.startsWith('/json/');
  // HEAD is checked on any path, even one outside the base path (null), while a GET or POST
  // outside it passes unchecked.
  if (!login && !json && method !== 'HEAD') return null;
  // rawHeaders alternates name and value, so values sit at odd indexes with their name just
  // before: in ['Host', 'x', 'zekAppName', 'Kartomat'] the match is at index 3. A header sent
  // twice yields two entries, which is what lets the check insist on exactly one.
  const values = (name: string) =>
    rawHeaders.flatMap((value, i) =>
      i % 2 === 1 && rawHeaders[i - 1].toLowerCase() === name ? [value] : [],
    );
  const app = values('zekappname');
  if (app.length !== 1 || app[0] !== 'Kartomat') {
    return `Die Kopfzeile zekAppName muss genau einmal mit dem Wert "Kartomat" gesendet werden (erhalten: ${app.length === 0 ? 'keine' : app.map((v) => JSON.stringify(v)).join(', ')}).`;
  }
  const type = values('content-type').join(', ');
  // Parameters such as "; charset=utf-8" may follow, but "application/jsonp" fails, and so do two
  // Content-Type headers, since they are joined with a comma. /json/property is not in the set and
  // needs no content type.
  if (json && JSON_REQUEST_PATHS.has(path) && !/^application\/json\s*(;|$)/i.test(type)) {
    return `Eine JSON-Anfrage braucht den Content-Type application/json (erhalten: "${type}").`;
  }
  if (login && !/^application\/x-www-form-urlencoded\s*(;|$)/i.test(type)) {
    return `Die Anmeldung braucht den Content-Type application/x-www-form-urlencoded (erhalten: "${type}").`;
  }
  return null;
}

/** Per-request marks set by the hooks. */
interface Marks {
  /**
   * The entry in the request log that preHandler completes with the body. It stays unset for
   * control requests, and that is how preHandler recognises them.
   */
  logId?: number;
  mangleJson?: boolean;
  /** Drop the connection instead of sending the reply, after the route has done its work. */
  dropReply?: boolean;
}

export function buildApp(config: AppConfig): { app: FastifyInstance; faults: FaultBook } {
  const { basePath, corsOrigins, store } = config;
  const faults = new FaultBook();
  const counts = new RequestCounts();
  const mode = { keepDuplicates: config.keepDuplicates ?? false };
  const marks = new WeakMap<object, Marks>();
  const mark = (request: FastifyRequest): Marks => {
    let m = marks.get(request.raw);
    if (!m) marks.set(request.raw, (m = {}));
    return m;
  };
  const pendingDelays = new Set<{ timer: NodeJS.Timeout; done: () => void }>();

  const app = Fastify({ logger: false, forceCloseConnections: true });

  // Every body is kept as its raw text: the request log records it as sent, and each route
  // decodes it itself (a broken JSON body is the route's 400, not a framework error).
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));

  // Arrival: the control guard, or an entry in the request log (before CORS answers preflights,
  // so those are logged too).
  app.addHook('onRequest', async (request, reply) => {
    const [path, query = ''] = splitUrl(request.url);
    if (isControlPath(path)) {
      if (!isLoopbackAddress(request.socket.remoteAddress)) {
        return reply.code(403).type('text/plain; charset=utf-8').send('Nur über Loopback');
      }
      if (!isOwnHost(request.headers.host, config.host)) {
        return reply.code(403).type('text/plain; charset=utf-8').send(FOREIGN_HOST);
      }
      const origin = request.headers.origin;
      if (origin !== undefined && !corsOrigins.includes(origin)) {
        return reply.code(403).type('text/plain; charset=utf-8').send('Fremder Ursprung');
      }
      return;
    }
    const below = basePath && path.startsWith(basePath) ? path.slice(basePath.length) : path;
    if (request.method === 'POST' && (below === BOOKING_PATH || below === ABSENCE_PATH)) {
      counts.arrived(below === BOOKING_PATH ? 'bookings' : 'absences');
    }
    mark(request).logId = store.logRequest({
      method: request.method,
      path,
      query,
      headers: headerRecord(request.headers),
      body: '',
      at: Date.now(),
    });
  });

  app.register(fastifyCors, {
    origin: [...corsOrigins],
    credentials: true,
    methods: ['GET', 'POST', 'HEAD'],
    allowedHeaders: ['zekAppName', 'Content-Type', 'Accept'],
    // The terminal tells its clock's offset to the server from the Date of replies.
    exposedHeaders: ['Date'],
  });
  app.register(fastifyCookie);

  // Once the body is read: complete the log entry, then apply an injected fault.
  app.addHook('preHandler', async (request, reply) => {
    const m = mark(request);
    if (m.logId === undefined) return; // control request
    const body = typeof request.body === 'string' ? request.body : '';
    if (body !== '') store.setRequestBody(m.logId, maskPassword(body));

    const [path] = splitUrl(request.url);
    const below =
      basePath === '' ? path : path.startsWith(basePath) ? path.slice(basePath.length) : null;
    if (request.method === 'POST' && (below === BOOKING_PATH || below === ABSENCE_PATH)) {
      counts.record(below === BOOKING_PATH ? 'bookings' : 'absences', body);
    }
    const problem = protocolProblem(request.method, below, request.raw.rawHeaders);
    if (problem) return reply.code(400).type('text/plain; charset=utf-8').send(problem);

    const paths =
      basePath && path.startsWith(basePath) ? [path, path.slice(basePath.length)] : [path];
    const rule = faults.take(request.method, paths);
    if (!rule) return;
    if (rule.delayMs) await delay(rule.delayMs, pendingDelays);
    return applyFault(rule, request, reply, m);
  });

  // A dropReply fault lets the route do its work (a booking is stored) and then loses the reply;
  // a malformedJson fault keeps the route's status but breaks its body.
  app.addHook('onSend', async (request, reply, payload) => {
    if (marks.get(request.raw)?.dropReply) {
      request.raw.socket.destroy();
      return payload;
    }
    if (!marks.get(request.raw)?.mangleJson) return payload;
    reply.header('content-type', 'application/json; charset=utf-8');
    const text =
      typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString() : '';
    // A proper prefix followed by "…" never parses, whatever the original text was.
    return `${text.slice(0, Math.floor(text.length / 2))}…`;
  });

  app.addHook('onClose', async () => {
    for (const pending of pendingDelays) {
      clearTimeout(pending.timer);
      pending.done();
    }
    pendingDelays.clear();
  });

  function applyFault(rule: FaultRule, request: FastifyRequest, reply: FastifyReply, m: Marks) {
    switch (rule.kind) {
      case 'delay':
        return;
      case 'malformedJson':
        m.mangleJson = true;
        return;
      case 'dropReply':
        m.dropReply = true;
        return;
      case 'status':
        return reply
          .code(rule.status ?? 500)
          .type(rule.contentType ?? 'text/plain; charset=utf-8')
          .send(rule.body ?? '');
      case 'loginPage':
        return reply.code(200).type('text/html; charset=utf-8').send(loginPage(basePath, false));
      case 'drop':
        reply.hijack();
        request.raw.socket.destroy();
        return reply;
    }
  }

  app.register(
    async (scope) => {
      registerPages(scope, config);
      registerProtocol(scope, config, mode);
    },
    { prefix: basePath },
  );
  app.register(async (scope) =>
    registerControl(scope, store, faults, counts, mode, config.keepDuplicates ?? false),
  );

  return { app, faults };
}

// --- web pages and login

function registerPages(app: FastifyInstance, config: AppConfig): void {
  const { basePath, store } = config;
  const cookiePath = basePath || '/';

  // The address probe (a HEAD, which shows nothing) is answered whatever the Host; the records
  // themselves only under this server's own names.
  app.get('/', async (request, reply) => {
    if (request.method === 'GET' && !isOwnHost(request.headers.host, config.host)) {
      return reply.code(403).type('text/plain; charset=utf-8').send(FOREIGN_HOST);
    }
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(recordsPage(store.latestBookings(200), store.latestAbsences(200), 3));
  });

  app.get('/pages/login.html', async (request, reply) => {
    const [, query = ''] = splitUrl(request.url);
    const error = new URLSearchParams(query).has('error');
    return reply.type('text/html; charset=utf-8').send(loginPage(basePath, error));
  });

  app.get('/pages/welcome.html', async (request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(welcomePage(basePath, store.sessionUser(request.cookies[SESSION_COOKIE]))),
  );

  app.post('/pages/j_spring_security_check', async (request, reply) => {
    const form = new URLSearchParams(typeof request.body === 'string' ? request.body : '');
    const user = form.get('j_username') ?? '';
    const password = form.get('j_password') ?? '';
    if (user === '' || !(await store.checkPassword(user, password))) {
      return reply.redirect(`${basePath}/pages/login.html?error`, 302);
    }
    const token = store.openSession(user);
    reply.setCookie(SESSION_COOKIE, token, { path: cookiePath, httpOnly: true, sameSite: 'lax' });
    return reply.redirect(`${basePath}/pages/welcome.html`, 302);
  });
}

// --- the terminal's protocol under /json

function registerProtocol(
  app: FastifyInstance,
  config: AppConfig,
  mode: { keepDuplicates: boolean },
): void {
  const { basePath, store } = config;
  const report = config.report ?? (() => {});
  const text = (reply: FastifyReply, status: number, body: string) =>
    reply.code(status).type('text/plain; charset=utf-8').send(body);

  // A scope of its own, so that the session check covers /json and leaves the login and the pages
  // open. It runs after the application's preHandler, so a request without a session is still
  // logged, counted and checked against the protocol, and may meet a fault first.
  app.register(
    async (json) => {
      // Without a session every /json request is sent to the login page, as a web server does.
      const requireSession = async (request: FastifyRequest, reply: FastifyReply) => {
        if (store.sessionUser(request.cookies[SESSION_COOKIE]) === null) {
          return reply.redirect(`${basePath}/pages/login.html`, 302);
        }
      };
      json.addHook('preHandler', requireSession);
      // Unknown paths go through the session check as well: without a session they redirect like
      // the known ones, and with one they answer 404.
      json.setNotFoundHandler({ preHandler: requireSession }, async (_request, reply) =>
        text(reply, 404, 'Nicht gefunden'),
      );

      json.get('/load-buart', async (request, reply) => {
        const { module } = request.query as Record<string, unknown>;
        // Another module gets an empty list with status 200, not an error.
        return reply.send(module === 'kartomat' ? store.catalogue().buarts : []);
      });

      json.get('/hourCategory', async (_request, reply) => reply.send(store.catalogue().stuarts));

      json.get('/property', async (request, reply) => {
        const { object, attribute } = request.query as Record<string, unknown>;
        const catalogue = store.catalogue();
        // Object.hasOwn keeps a name such as "constructor" from finding an inherited member, and
        // the type test drops a parameter given twice, which arrives as an array.
        const own = (map: Record<string, string>, key: unknown) =>
          typeof key === 'string' && Object.hasOwn(map, key) ? map[key] : undefined;
        // An unknown object or attribute is not an error either: it reads as "N" with status 200.
        const value =
          (object === 'KARTOMAT' ? own(catalogue.properties, attribute) : undefined) ?? 'N';
        // Fastify sends a string as it stands, so the JSON form is quoted here: the client
        // receives "N" with its quotes, or the bare letter N in the text form.
        return catalogue.propertyFormat === 'json'
          ? reply.type('application/json; charset=utf-8').send(JSON.stringify(value))
          : text(reply, 200, value);
      });

      json.get('/paramdiv', async (request, reply) => {
        const { app: appName, crit, subCrit } = request.query as Record<string, unknown>;
        const labels = store.catalogue().paramdiv;
        if (
          appName !== 'KONT' ||
          subCrit !== 'TEXT' ||
          typeof crit !== 'string' ||
          !Object.hasOwn(labels, crit)
        ) {
          return text(reply, 404, 'Unbekannter Parameter');
        }
        return reply.send({ value: labels[crit] });
      });

      // Checks run from shape to content: a body that breaks the protocol gets 400, an unknown
      // card 500, and nothing is stored until both have passed.
      json.post('/terminalbooking', async (request, reply) => {
        const body = parseJsonObject(request.body);
        const problem = body ? bookingProblem(body) : 'Der Inhalt ist kein JSON-Objekt.';
        if (problem || !body) return text(reply, 400, `Ungültige Buchung: ${problem}`);
        const rfid = body.rfid as string;
        const known = store.catalogue().knownCards;
        // knownCards null means that every card is accepted, while an empty array refuses them
        // all.
        if (known !== null && !known.includes(rfid)) {
          return text(reply, 500, `Die Karte ${rfid} ist nicht bekannt.`);
        }
        // bookingProblem has already checked the members, which is what the casts rely on. A
        // record that is absorbed as a re-send comes back with created false: it is answered 201
        // like a new one, so the client can drop it from its queue, but it is not reported again.
        const { bookingNr, created } = store.addBooking(mode.keepDuplicates, {
          rfid,
          timeStamp: body.timeStamp as number,
          bookingType: orNull(body.bookingType) as string | null,
          text: orNull(body.text) as string | null,
          bewEinh: orNull(body.bewEinh) as string | null,
          empfEinh: orNull(body.empfEinh) as string | null,
          latitude: orNull(body.latitude) as number | null,
          longitude: orNull(body.longitude) as number | null,
        });
        if (created) {
          report(`Buchung ${bookingNr}: Karte ${rfid}, ${orNull(body.bookingType) ?? ''}`);
        }
        return reply.code(201).send({ bookingNr });
      });

      // A malformed body gets 400, a well-formed absence that cannot be booked gets 422. An
      // unknown card falls under the second, where a booking answers 500.
      json.post('/terminalFulldayAbsenceRFID', async (request, reply) => {
        const body = parseJsonObject(request.body);
        const shape = body
          ? membersProblem(body, ABSENCE_MEMBERS)
          : 'Der Inhalt ist kein JSON-Objekt.';
        if (shape || !body) return text(reply, 400, `Ungültige Abwesenheit: ${shape}`);
        const problem = absenceProblem(body, store.catalogue());
        if (problem) return text(reply, 422, problem);
        const absence = {
          rfid: body.rfid as string,
          from: body.from as string,
          to: body.to as string,
          stuart: body.stuart as string,
          text: orNull(body.text) as string | null,
          lat: orNull(body.lat) as number | null,
          lon: orNull(body.lon) as number | null,
        };
        const { id, created } = store.addAbsence(mode.keepDuplicates, absence);
        if (created) {
          report(
            `Abwesenheit ${id}: Karte ${absence.rfid}, ${absence.stuart} ${absence.from} bis ${absence.to}`,
          );
        }
        return reply.code(201).send({ id });
      });
    },
    { prefix: '/json' },
  );
}

/** What a member of a protocol body holds: a text or a number, null allowed or not. */
type MemberType = 'text' | 'text|null' | 'number' | 'number|null';

/** The members of a booking body and their types, as the protocol has them. */
const BOOKING_MEMBERS: Record<string, MemberType> = {
  latitude: 'number|null',
  longitude: 'number|null',
  timeStamp: 'number',
  rfid: 'text',
  bookingType: 'text|null',
  text: 'text',
  bewEinh: 'text|null',
  empfEinh: 'text|null',
};

/** The members of a full-day absence body and their types. */
const ABSENCE_MEMBERS: Record<string, MemberType> = {
  rfid: 'text',
  from: 'text',
  to: 'text',
  stuart: 'text',
  text: 'text',
  lat: 'number|null',
  lon: 'number|null',
};

/** Why a body lacks a member, has one of the wrong type, or one the protocol does not know. */
function membersProblem(
  body: Record<string, unknown>,
  members: Record<string, MemberType>,
): string | null {
  // Stops at the first problem: declared members in the order of the table, then members that are
  // not in it.
  for (const [key, type] of Object.entries(members)) {
    // A member must be present even where null is allowed: a booking with latitude null passes,
    // one without latitude does not.
    if (!(key in body)) return `${key} fehlt.`;
    const value = body[key];
    if (value === null && type.endsWith('|null')) continue;
    // Number.isFinite matters although the body is JSON, because JSON.parse turns a literal such
    // as 1e999 into Infinity.
    const fits = type.startsWith('text')
      ? typeof value === 'string'
      : typeof value === 'number' && Number.isFinite(value);
    if (!fits) return `${key} ist ${type.startsWith('text') ? 'kein Text' : 'keine Zahl'}.`;
  }
  const unknown = Object.keys(body).find((key) => !Object.hasOwn(members, key));
  return unknown === undefined ? null : `${unknown} ist kein Feld des Protokolls.`;
}

function bookingProblem(body: Record<string, unknown>): string | null {
  const problem = membersProblem(body, BOOKING_MEMBERS);
  if (problem) return problem;
  // An empty rfid is a text and so passes the member check; it is refused here as if it were
  // absent.
  return body.rfid === '' ? 'rfid fehlt.' : null;
}

/** The German reason an absence is refused, or null when it can be booked. */
function absenceProblem(body: Record<string, unknown>, catalogue: Catalogue): string | null {
  const { rfid, from, to, stuart } = body;
  if (typeof rfid !== 'string' || rfid === '') return 'Es wurde keine Karte angegeben.';
  if (catalogue.knownCards !== null && !catalogue.knownCards.includes(rfid)) {
    return `Die Karte ${rfid} ist nicht bekannt.`;
  }
  if (!isIsoDate(from)) return `Der erste Tag ${describe(from)} ist kein gültiges Datum.`;
  if (!isIsoDate(to)) return `Der letzte Tag ${describe(to)} ist kein gültiges Datum.`;
  // Both are valid YYYY-MM-DD by now, and at that fixed width the order of the texts is the order
  // of the dates. Equal days pass, as an absence of one day.
  if (from > to) return `Der erste Tag (${from}) liegt nach dem letzten Tag (${to}).`;
  // A seed is checked to hold an array of stuarts but not what is in it, so each entry is tested
  // before its hourCategory is read.
  const category = catalogue.stuarts.find(
    (s): s is Record<string, unknown> =>
      typeof s === 'object' && s !== null && (s as Record<string, unknown>).hourCategory === stuart,
  );
  if (!category) return `Die Abwesenheitsart ${describe(stuart)} ist unbekannt.`;
  // Both flags must be exactly true; a missing flag or the text "true" refuses the category.
  if (category.edit !== true || category.selfAdmin !== true) {
    return `Die Abwesenheitsart ${describe(stuart)} kann am Terminal nicht erfasst werden.`;
  }
  if (!isOptional(body.text, 'string')) return 'Die Bemerkung ist kein Text.';
  if (!isOptional(body.lat, 'number') || !isOptional(body.lon, 'number')) {
    return 'Die Position ist ungültig.';
  }
  return null;
}

// --- control API

function registerControl(
  app: FastifyInstance,
  store: DevStore,
  faults: FaultBook,
  counts: RequestCounts,
  mode: { keepDuplicates: boolean },
  keepDuplicatesAtStart: boolean,
): void {
  const bad = (reply: FastifyReply, reason: string) =>
    reply.code(400).type('text/plain; charset=utf-8').send(reason);
  const done = { ok: true };

  /** The JSON body of a control request ({} when empty), or a reason it is unusable. */
  const controlBody = (request: FastifyRequest): { value: unknown } | { error: string } => {
    const raw = typeof request.body === 'string' ? request.body : '';
    // An empty body needs no content type and counts as {}. Seeding accepts that as a seed without
    // members, while /control/mode refuses it for its missing keepDuplicates.
    if (raw.trim() === '') return { value: {} };
    if (!/^application\/json\b/i.test(request.headers['content-type'] ?? '')) {
      return { error: 'Content-Type application/json erwartet' };
    }
    try {
      return { value: JSON.parse(raw) as unknown };
    } catch {
      return { error: 'Kein gültiges JSON' };
    }
  };

  app.post('/control/reset', async (_request, reply) => {
    store.clearRecords();
    faults.clear();
    counts.clear();
    // The shared object is changed in place; a new one would leave the protocol routes holding the
    // old.
    mode.keepDuplicates = keepDuplicatesAtStart;
    store.setCatalogue(DEFAULT_CATALOGUE);
    store.restoreDefaultAccount();
    return reply.send(done);
  });

  app.post('/control/seed', async (request, reply) => {
    const body = controlBody(request);
    if ('error' in body) return bad(reply, body.error);
    // The whole seed is checked before the store is touched, so a bad member leaves the catalogue
    // and the users as they were.
    const problem = seedProblem(body.value);
    if (problem) return bad(reply, problem);
    const seed = body.value as DevSeed;
    const { users, ...catalogue } = seed;
    store.setCatalogue(catalogue);
    // A seed without users leaves the accounts alone, whereas an empty array is truthy and does
    // reach setUsers.
    if (users) await store.setUsers(users);
    return reply.send(done);
  });

  app.post('/control/faults', async (request, reply) => {
    const body = controlBody(request);
    if ('error' in body) return bad(reply, body.error);
    const problem = faultSettingsError(body.value);
    if (problem) return bad(reply, problem);
    faults.replace(body.value as FaultSettings);
    return reply.send(done);
  });

  app.post('/control/mode', async (request, reply) => {
    const body = controlBody(request);
    if ('error' in body) return bad(reply, body.error);
    const value = body.value;
    if (!isRecord(value) || typeof value.keepDuplicates !== 'boolean') {
      return bad(reply, 'keepDuplicates must be true or false');
    }
    mode.keepDuplicates = value.keepDuplicates;
    return reply.send(done);
  });

  app.get('/control/counts', async (_request, reply) => reply.send(counts.get()));

  app.get('/control/requests', async (_request, reply) => reply.send(store.requests()));
  app.delete('/control/requests', async (_request, reply) => {
    store.clearRequests();
    return reply.send(done);
  });
  app.get('/control/bookings', async (_request, reply) => reply.send(store.bookings()));
  app.get('/control/absences', async (_request, reply) => reply.send(store.absences()));
  app.delete('/control/sessions', async (_request, reply) => {
    store.closeAllSessions();
    return reply.send(done);
  });
}

/**
 * Checks just the members that are present, as each may be left out. Entries of buarts and stuarts
 * and members with other names pass unchecked, so a seed can hold odd catalogue entries.
 */
function seedProblem(value: unknown): string | null {
  if (!isRecord(value)) return 'seed must be an object';
  const { buarts, stuarts, properties, propertyFormat, paramdiv, knownCards, users } = value;
  if (buarts !== undefined && !Array.isArray(buarts)) return 'buarts must be an array';
  if (stuarts !== undefined && !Array.isArray(stuarts)) return 'stuarts must be an array';
  if (properties !== undefined && !isTextMap(properties)) return 'properties must map to texts';
  if (propertyFormat !== undefined && propertyFormat !== 'text' && propertyFormat !== 'json') {
    return "propertyFormat must be 'text' or 'json'";
  }
  if (paramdiv !== undefined && !isTextMap(paramdiv)) return 'paramdiv must map to texts';
  // null is a setting of its own here (any card is accepted) and differs from leaving the member
  // out.
  if (
    knownCards !== undefined &&
    knownCards !== null &&
    !(Array.isArray(knownCards) && knownCards.every((c) => typeof c === 'string'))
  ) {
    return 'knownCards must be an array of texts or null';
  }
  if (
    users !== undefined &&
    !(
      Array.isArray(users) &&
      users.every(
        (u) => isRecord(u) && typeof u.user === 'string' && typeof u.password === 'string',
      )
    )
  ) {
    return 'users must be an array of {user, password}';
  }
  return null;
}

// --- helpers

function splitUrl(url: string): [string, string?] {
  // Splits at the first "?", so later ones stay in the query. Without any, the second element is
  // missing and callers put "" in its place.
  const at = url.indexOf('?');
  return at < 0 ? [url] : [url.slice(0, at), url.slice(at + 1)];
}

/** The headers as logged: a cookie's name is shown, its value (a live session) is not. */
function headerRecord(headers: FastifyRequest['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    const text = Array.isArray(value) ? value.join(', ') : value;
    out[name] = name === 'cookie' ? maskCookies(text) : text;
  }
  return out;
}

/** "a=1; b=2" as "a=***; b=***"; a cookie without a name is all value. */
function maskCookies(header: string): string {
  return header
    .split(';')
    .map((pair) => `${pair.slice(0, pair.indexOf('=') + 1)}***`)
    .join(';');
}

/** The login body as logged: the password value is masked, the rest stays as sent. */
export function maskPassword(body: string): string {
  // The name must start the body or follow "&", so a field that merely ends in j_password is left
  // alone: "j_username=a&j_password=b" becomes "j_username=a&j_password=***". An empty password
  // has nothing to mask and stays as sent.
  return body.replace(/(^|&)(j_password=)[^&]+/g, '$1$2***');
}

/**
 * Broken JSON, an array, a bare value and a missing body all come back as null, so the routes
 * answer each with the same 400.
 */
function parseJsonObject(body: unknown): Record<string, unknown> | null {
  if (typeof body !== 'string') return null;
  try {
    const value: unknown = JSON.parse(body);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  // typeof also gives "object" for null and for arrays, so both are ruled out by name.
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function isTextMap(v: unknown): v is Record<string, string> {
  return isRecord(v) && Object.values(v).every((x) => typeof x === 'string');
}

function isOptional(v: unknown, type: 'string' | 'number'): boolean {
  if (v === undefined || v === null) return true;
  return type === 'number' ? typeof v === 'number' && Number.isFinite(v) : typeof v === type;
}

function orNull<T>(v: T | undefined): T | null {
  return v === undefined ? null : v;
}

function isIsoDate(v: unknown): v is string {
  if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(v)) return false;
  const [y, m, d] = v.split('-').map(Number);
  const date = new Date(0);
  // Date.UTC would read the years 0 to 99 as 1900 to 1999; setUTCFullYear takes them as given.
  date.setUTCFullYear(y, m - 1, d);
  // Days that do not exist roll over: 2026-02-30 becomes 2 March, whose month no longer matches,
  // so the date is refused.
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

function describe(v: unknown): string {
  return typeof v === 'string' ? `"${v}"` : String(v);
}

function delay(ms: number, pending: Set<{ timer: NodeJS.Timeout; done: () => void }>) {
  return new Promise<void>((resolve) => {
    const entry = {
      timer: setTimeout(() => {
        pending.delete(entry);
        resolve();
      }, ms),
      done: resolve,
    };
    // The entry takes itself out when its timer fires, so the set holds just the delays that
    // closing the server still has to end.
    pending.add(entry);
  });
}
