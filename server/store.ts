// The backend's SQLite database: schema, first-start seed, the calendar years seeded as time
// goes on, and every query as a prepared statement.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { weekday, yearOf, type Ymd } from './calendar';
import { hashOtpSync } from './otp_hash';
import { buildYear, SEEDED_CHURCHES } from './seed';

export interface ChurchRow {
  id: number;
  name: string;
  city: string;
  phone: string | null;
}

export interface SlotRow {
  slot_id: number;
  hour: string;
  day_of_week: number;
}

interface SpecialDayRow {
  church_id: number;
  date: string;
  title: string;
  program_title: string | null;
  add_ids: string;
  add_labels: string;
}

export type RequestStatus = 'pending' | 'operator_paid' | 'paid';

export interface RequestRow {
  id: number;
  payment_ref: string;
  church_id: number;
  church_name: string;
  slot_id: number;
  hour: string;
  requester_name: string;
  intention: string;
  requested_date: string;
  amount: number;
  status: RequestStatus;
  operator_phone: string | null;
  operator_amount: number | null;
  /** salted hash of the one-time code the operator issued */
  otp_hash: string | null;
  /** wrong verifications since the last lock, the ones in progress included */
  failed_attempts: number;
  /** epoch milliseconds until which verification of this reference is refused */
  locked_until: number | null;
  created_at: string;
  operator_paid_at: string | null;
  paid_at: string | null;
}

export interface HourDetail {
  label: string;
  hour_id: number | string;
}

export interface Program {
  title: string | null;
  hours_detail: HourDetail[];
  hours: string[];
}

export interface SpecialDayOut {
  date: string;
  title: string;
  hours_detail: HourDetail[];
  add_ids: unknown[];
  add_labels: unknown[];
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS churches (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  city TEXT NOT NULL,
  phone TEXT
);
CREATE TABLE IF NOT EXISTS slots (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  church_id INTEGER NOT NULL REFERENCES churches(id),
  day_of_week INTEGER NOT NULL CHECK (day_of_week BETWEEN 0 AND 6),
  hour TEXT NOT NULL,
  UNIQUE (church_id, day_of_week, hour)
);
CREATE TABLE IF NOT EXISTS calendar_years (year INTEGER PRIMARY KEY);
CREATE TABLE IF NOT EXISTS special_days (
  church_id INTEGER NOT NULL REFERENCES churches(id),
  date TEXT NOT NULL,
  title TEXT NOT NULL,
  program_title TEXT,
  add_ids TEXT NOT NULL DEFAULT '[]',
  add_labels TEXT NOT NULL DEFAULT '[]',
  PRIMARY KEY (church_id, date)
);
CREATE TABLE IF NOT EXISTS cancellations (
  church_id INTEGER NOT NULL,
  date TEXT NOT NULL,
  hour TEXT NOT NULL,
  PRIMARY KEY (church_id, date, hour)
);
CREATE TABLE IF NOT EXISTS requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  payment_ref TEXT NOT NULL UNIQUE,
  church_id INTEGER NOT NULL REFERENCES churches(id),
  slot_id INTEGER NOT NULL REFERENCES slots(id),
  requester_name TEXT NOT NULL,
  intention TEXT NOT NULL,
  requested_date TEXT NOT NULL,
  amount INTEGER NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('pending', 'operator_paid', 'paid')),
  operator_phone TEXT,
  operator_amount INTEGER,
  otp_hash TEXT,
  failed_attempts INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER,
  created_at TEXT NOT NULL,
  operator_paid_at TEXT,
  paid_at TEXT
);
`;

function prepare(db: Database.Database) {
  return {
    countChurches: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM churches'),
    insertChurch: db.prepare('INSERT INTO churches (id, name, city, phone) VALUES (?, ?, ?, ?)'),
    insertSlot: db.prepare('INSERT INTO slots (church_id, day_of_week, hour) VALUES (?, ?, ?)'),
    churches: db.prepare<[], ChurchRow>('SELECT id, name, city, phone FROM churches ORDER BY id'),
    church: db.prepare<[number], ChurchRow>('SELECT id, name, city, phone FROM churches WHERE id = ?'),
    slots: db.prepare<[number, number], SlotRow>(
      'SELECT id AS slot_id, hour, day_of_week FROM slots WHERE church_id = ? AND day_of_week = ? ORDER BY hour, id',
    ),
    slot: db.prepare<[number], SlotRow & { church_id: number }>(
      'SELECT id AS slot_id, hour, day_of_week, church_id FROM slots WHERE id = ?',
    ),
    years: db.prepare<[], { year: number }>('SELECT year FROM calendar_years'),
    insertYear: db.prepare('INSERT OR IGNORE INTO calendar_years (year) VALUES (?)'),
    insertSpecialDay: db.prepare(
      'INSERT OR IGNORE INTO special_days (church_id, date, title, program_title, add_ids, add_labels) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    insertCancellation: db.prepare('INSERT OR IGNORE INTO cancellations (church_id, date, hour) VALUES (?, ?, ?)'),
    specialDays: db.prepare<[number, string, string], SpecialDayRow>(
      'SELECT * FROM special_days WHERE church_id = ? AND date BETWEEN ? AND ? ORDER BY date',
    ),
    specialDay: db.prepare<[number, string], SpecialDayRow>('SELECT * FROM special_days WHERE church_id = ? AND date = ?'),
    cancellations: db.prepare<[number, string], { hour: string }>(
      'SELECT hour FROM cancellations WHERE church_id = ? AND date = ?',
    ),
    insertRequest: db.prepare(
      `INSERT INTO requests (payment_ref, church_id, slot_id, requester_name, intention, requested_date, amount, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', ?)`,
    ),
    request: db.prepare<[string], RequestRow>(
      `SELECT r.*, c.name AS church_name, s.hour AS hour FROM requests r
       JOIN churches c ON c.id = r.church_id JOIN slots s ON s.id = r.slot_id WHERE r.payment_ref = ?`,
    ),
    // Both read through the (status, created_at) index: newest rows of one status, no sort.
    requestsByStatus: db.prepare<[string, number], RequestRow>(
      `SELECT r.*, c.name AS church_name, s.hour AS hour FROM requests r
       JOIN churches c ON c.id = r.church_id JOIN slots s ON s.id = r.slot_id
       WHERE r.status = ? ORDER BY r.created_at DESC LIMIT ?`,
    ),
    countPending: db.prepare<[], { n: number; oldest: string | null }>(
      `SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM requests WHERE status = 'pending'`,
    ),
    purgePending: db.prepare(`DELETE FROM requests WHERE status = 'pending' AND created_at <= ?`),
    operatorPaid: db.prepare(
      `UPDATE requests SET status = 'operator_paid', operator_phone = ?, operator_amount = ?, otp_hash = ?,
       operator_paid_at = ? WHERE payment_ref = ? AND status != 'paid'`,
    ),
    reserveAttempt: db.prepare(
      `UPDATE requests SET failed_attempts = failed_attempts + 1
       WHERE payment_ref = ? AND failed_attempts < ? AND COALESCE(locked_until, 0) <= ?`,
    ),
    releaseAttempt: db.prepare('UPDATE requests SET failed_attempts = MAX(failed_attempts - 1, 0) WHERE payment_ref = ?'),
    lockIfSpent: db.prepare(
      'UPDATE requests SET locked_until = ?, failed_attempts = 0 WHERE payment_ref = ? AND failed_attempts >= ?',
    ),
    paid: db.prepare(`UPDATE requests SET status = 'paid', paid_at = ? WHERE payment_ref = ? AND status = 'operator_paid'`),
  };
}

type Statements = ReturnType<typeof prepare>;

/** Calendar data is kept for last year, this year and next year. */
const YEARS_AROUND = [-1, 0, 1];

/**
 * The rules the calendar years were seeded by, kept in the file's `user_version`. A file seeded
 * by older rules has its calendar dropped at start and seeded again year by year (requests,
 * churches and slots stay): 1 is the calendar whose special days add no hours of their own.
 */
const CALENDAR_RULES = 1;

export class Store {
  private readonly db: Database.Database;
  private readonly seededYears = new Set<number>();
  private readonly q: Statements;

  constructor(dbPath: string) {
    if (dbPath !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true });
    this.db = new Database(dbPath);
    if (dbPath !== ':memory:') this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
    this.migrate();
    this.refreshCalendar();
    this.db.exec('CREATE INDEX IF NOT EXISTS requests_status_created ON requests (status, created_at)');
    // Requesters' names and intentions: readable by this account only (older files were 0644).
    if (dbPath !== ':memory:') {
      for (const file of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) {
        if (fs.existsSync(file)) fs.chmodSync(file, 0o600);
      }
    }

    this.q = prepare(this.db);

    this.seedChurches();
    for (const row of this.q.years.all()) this.seededYears.add(row.year);
  }

  close(): void {
    this.db.close();
  }

  /** Files written before codes were hashed and verifications locked: bring them up to date. */
  private migrate(): void {
    const columns = new Set((this.db.pragma('table_info(requests)') as { name: string }[]).map((c) => c.name));
    if (!columns.has('otp_hash')) this.db.exec('ALTER TABLE requests ADD COLUMN otp_hash TEXT');
    if (!columns.has('locked_until')) this.db.exec('ALTER TABLE requests ADD COLUMN locked_until INTEGER');
    if (columns.has('otp')) {
      const rows = this.db.prepare<[], { id: number; otp: string }>('SELECT id, otp FROM requests WHERE otp IS NOT NULL').all();
      const setHash = this.db.prepare('UPDATE requests SET otp_hash = ? WHERE id = ?');
      this.db.transaction(() => {
        for (const r of rows) setHash.run(hashOtpSync(r.otp), r.id);
        this.db.exec('ALTER TABLE requests DROP COLUMN otp');
      })();
      this.db.exec('VACUUM'); // the codes in clear must not linger in free pages
    }
  }

  /** Drops a calendar seeded by older rules; `ensureCalendar` seeds its years again. */
  private refreshCalendar(): void {
    if (Number(this.db.pragma('user_version', { simple: true })) >= CALENDAR_RULES) return;
    this.db.transaction(() => {
      // special_day_hours: the feasts' own hours of the first rules, which no slot could book.
      this.db.exec(`
        DELETE FROM special_days;
        DELETE FROM cancellations;
        DELETE FROM calendar_years;
        DROP TABLE IF EXISTS special_day_hours;
      `);
      this.db.pragma(`user_version = ${CALENDAR_RULES}`);
    })();
  }

  private seedChurches(): void {
    if (this.q.countChurches.get()!.n > 0) return;
    this.db.transaction(() => {
      for (const church of SEEDED_CHURCHES) {
        this.q.insertChurch.run(church.id, church.name, church.city, church.phone);
        for (let day = 0; day <= 6; day++) {
          for (const hour of church.slots[day] ?? []) this.q.insertSlot.run(church.id, day, hour);
        }
      }
    })();
  }

  /** Seeds the calendar years around `today` that are not in the database yet. */
  ensureCalendar(today: Ymd): void {
    const year = yearOf(today);
    for (const offset of YEARS_AROUND) {
      const y = year + offset;
      if (this.seededYears.has(y)) continue;
      const { specialDays, cancellations } = buildYear(y);
      this.db.transaction(() => {
        for (const d of specialDays) {
          this.q.insertSpecialDay.run(d.churchId, d.date, d.title, d.programTitle, JSON.stringify(d.addIds), JSON.stringify(d.addLabels));
        }
        for (const c of cancellations) this.q.insertCancellation.run(c.churchId, c.date, c.hour);
        this.q.insertYear.run(y);
      })();
      this.seededYears.add(y);
    }
  }

  /** Last day for which calendar data exists. */
  calendarEnd(today: Ymd): Ymd {
    return `${yearOf(today) + Math.max(...YEARS_AROUND)}-12-31`;
  }

  churches(): ChurchRow[] {
    return this.q.churches.all();
  }

  church(id: number): ChurchRow | undefined {
    return this.q.church.get(id);
  }

  slots(churchId: number, dayOfWeek: number): SlotRow[] {
    return this.q.slots.all(churchId, dayOfWeek);
  }

  slot(slotId: number): (SlotRow & { church_id: number }) | undefined {
    return this.q.slot.get(slotId);
  }

  cancelledHours(churchId: number, date: Ymd): Set<string> {
    return new Set(this.q.cancellations.all(churchId, date).map((r) => r.hour));
  }

  /**
   * The programme of a church on a date: the weekday's masses less the cancelled ones, in hour
   * order, under the special day's title if any. Each is labelled with its slot's hour itself:
   * the label is what the app hands back to the request form, which books the slot of that hour.
   */
  program(churchId: number, date: Ymd): Program {
    const special = this.q.specialDay.get(churchId, date);
    return this.programOf(churchId, date, special);
  }

  private programOf(churchId: number, date: Ymd, special: SpecialDayRow | undefined): Program {
    const cancelled = this.cancelledHours(churchId, date);
    const entries = new Map<string, HourDetail>();
    for (const s of this.slots(churchId, weekday(date))) {
      if (!cancelled.has(s.hour) && !entries.has(s.hour)) entries.set(s.hour, { label: s.hour, hour_id: s.slot_id });
    }
    const hours = [...entries.keys()].sort();
    return {
      title: special?.program_title ?? null,
      hours_detail: hours.map((h) => entries.get(h)!),
      hours,
    };
  }

  /**
   * The special days of a church between two dates. `withMassOnly` leaves out the days whose
   * programme lists no mass (a feast on a weekday the church has none): what is offered as a
   * celebration to come should be one the user can ask a mass for.
   */
  specialDays(churchId: number, from: Ymd, to: Ymd, { withMassOnly = false } = {}): SpecialDayOut[] {
    const out: SpecialDayOut[] = [];
    for (const row of this.q.specialDays.all(churchId, from, to)) {
      const program = this.programOf(churchId, row.date, row);
      if (withMassOnly && program.hours.length === 0) continue;
      out.push({
        date: row.date,
        title: row.title,
        hours_detail: row.program_title === null ? [] : program.hours_detail,
        add_ids: JSON.parse(row.add_ids) as unknown[],
        add_labels: JSON.parse(row.add_labels) as unknown[],
      });
    }
    return out;
  }

  insertRequest(r: {
    paymentRef: string;
    churchId: number;
    slotId: number;
    requesterName: string;
    intention: string;
    requestedDate: Ymd;
    amount: number;
    createdAt: string;
  }): void {
    this.q.insertRequest.run(r.paymentRef, r.churchId, r.slotId, r.requesterName, r.intention, r.requestedDate, r.amount, r.createdAt);
  }

  request(paymentRef: string): RequestRow | undefined {
    return this.q.request.get(paymentRef);
  }

  /** Requests awaiting payment or verification, newest first. */
  openRequests(limit = 50): RequestRow[] {
    const rows = [...this.q.requestsByStatus.all('pending', limit), ...this.q.requestsByStatus.all('operator_paid', limit)];
    return rows.sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : b.id - a.id)).slice(0, limit);
  }

  paidRequests(limit = 10): RequestRow[] {
    return this.q.requestsByStatus.all('paid', limit);
  }

  /** How many intents wait for payment, and when the oldest of them was made. */
  pending(): { count: number; oldest: string | null } {
    const row = this.q.countPending.get()!;
    return { count: row.n, oldest: row.oldest };
  }

  /** Forgets the intents still unpaid that were made at or before `before`; returns how many. */
  purgePending(before: string): number {
    return this.q.purgePending.run(before).changes;
  }

  markOperatorPaid(paymentRef: string, phone: string, amount: number, otpHash: string, at: string): boolean {
    return this.q.operatorPaid.run(phone, amount, otpHash, at, paymentRef).changes === 1;
  }

  /**
   * Counts a verification before its outcome is known, so that parallel guesses cannot slip past
   * the limit while their codes are being checked. False when the reference is locked or has
   * no attempt left.
   */
  reserveAttempt(paymentRef: string, max: number, nowMs: number): boolean {
    return this.q.reserveAttempt.run(paymentRef, max, nowMs).changes === 1;
  }

  /** Gives back the attempt of a verification that turned out right. */
  releaseAttempt(paymentRef: string): void {
    this.q.releaseAttempt.run(paymentRef);
  }

  /** Locks the reference until `untilMs` when its attempts are spent; true when it did. */
  lockIfSpent(paymentRef: string, max: number, untilMs: number): boolean {
    return this.q.lockIfSpent.run(untilMs, paymentRef, max).changes === 1;
  }

  /** True when this call turned the request to paid. */
  markPaid(paymentRef: string, at: string): boolean {
    return this.q.paid.run(at, paymentRef).changes === 1;
  }

  integrityCheck(): string {
    return String(this.db.pragma('integrity_check', { simple: true }));
  }
}

