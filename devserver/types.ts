// Shapes shared by the development server and its control client.

/** One booking type of the catalogue, as the terminal receives it. Members may be left out. */
export interface Buart {
  nr: number;
  text: string;
  buartLeft?: string | null;
  buartLeftText?: string | null;
  buartLeftBgColor?: string | null;
  buartRight?: string | null;
  buartRightText?: string | null;
  buartRightBgColor?: string | null;
  iconId?: string | null;
}

/** One absence category. Only those with edit and selfAdmin may be booked at a terminal. */
export interface Stuart {
  hourCategory: string;
  text: string;
  edit: boolean;
  selfAdmin: boolean;
}

export interface Account {
  user: string;
  password: string;
}

/** What the server offers; every member given to seed() replaces the current one. */
export interface DevSeed {
  /** Booking types, sent as they stand (also malformed ones, to exercise the terminal). */
  buarts?: unknown[];
  /** Absence categories, sent as they stand. */
  stuarts?: unknown[];
  /** Answers of /json/property by attribute; an attribute not listed answers "N". */
  properties?: Record<string, string>;
  /** Whether property answers are plain text ("J") or a JSON text ("\"J\""). */
  propertyFormat?: 'text' | 'json';
  /** Label texts of /json/paramdiv by crit (KOSTENST, AUFT). */
  paramdiv?: Record<string, string>;
  /** Cards that may book; null accepts every card. */
  knownCards?: string[] | null;
  /** Accounts that may log in. */
  users?: Account[];
}

/**
 * 'drop' loses the connection before the request is handled; 'dropReply' handles it (a booking
 * is stored) and then loses the connection instead of the reply.
 */
export type FaultKind = 'status' | 'delay' | 'drop' | 'dropReply' | 'loginPage' | 'malformedJson';

export interface FaultRule {
  /** Exact path, or a prefix ending in "*"; matched with and without the base path. */
  path?: string;
  /** HTTP method (any case); any method when left out. */
  method?: string;
  kind: FaultKind;
  /** Status of a 'status' fault (default 500). */
  status?: number;
  /** Wait before answering: the whole effect of 'delay', and a wait before any other kind. */
  delayMs?: number;
  /** Reply text of a 'status' fault. */
  body?: string;
  /** Declared content type of a 'status' fault's reply (default "text/plain; charset=utf-8"). */
  contentType?: string;
  /** Applies to the next N matching requests, then the rule is spent. */
  times?: number;
  /** Chance (0..1) that a matching request is hit. */
  probability?: number;
}

export interface FaultSettings {
  rules: FaultRule[];
  /** Seed of the random sequence behind `probability`, for a repeatable run. */
  seed?: number;
}

export interface RecordedRequest {
  method: string;
  /** Path as received, including the base path, without the query. */
  path: string;
  /** Raw query string without the question mark ("" when none). */
  query: string;
  /** Header names in lower case; repeated headers joined as Node joins them. */
  headers: Record<string, string>;
  /** Raw body text ("" when none); a login password is masked as "***". */
  body: string;
  /** Arrival time, milliseconds since the epoch. */
  at: number;
}

/** Booking and absence requests received, whatever became of them. */
export interface RequestCounts {
  bookings: number;
  absences: number;
  /** Booking requests by record: "rfid@timeStamp". */
  byBooking: Record<string, number>;
  /** Absence requests by record: "rfid@from..to@stuart". */
  byAbsence: Record<string, number>;
}

export interface StoredBooking {
  bookingNr: number;
  rfid: string;
  timeStamp: number;
  bookingType: string | null;
  text: string | null;
  bewEinh: string | null;
  empfEinh: string | null;
  latitude: number | null;
  longitude: number | null;
  createdAt: number;
}

export interface StoredAbsence {
  id: number;
  rfid: string;
  from: string;
  to: string;
  stuart: string;
  text: string | null;
  lat: number | null;
  lon: number | null;
  createdAt: number;
}
