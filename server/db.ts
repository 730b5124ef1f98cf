// The stand-in's SQLite database: users with hashed passwords, the seed customers, the booked
// settlements (one row per SaleOrderId) and the chat reports the webhook received.
// Every statement is prepared; no request value is ever spliced into SQL text.

import Database from 'better-sqlite3';
import { randomBytes, scrypt as scryptCallback, timingSafeEqual } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { seedCustomers, SeedCustomer } from './seedCustomers';

/** The 12 members of a settlement body, in the order the app sends them. */
export const SETTLEMENT_MEMBERS = [
  'ZelkBusinessId',
  'ZelkCreatorBusinessId',
  'BankSum',
  'BankName',
  'Description',
  'State',
  'SaleOrderId',
  'ResultDescription',
  'RefrenceNumber',
  'PosSerial',
  'CreationPosDate',
  'Trackingnumber',
] as const;

/**
 * Union of the literal names above. `as const` keeps them as literals, so adding a name to the
 * array widens this type and also makes `bookSettlement` store that member.
 */
export type SettlementMember = (typeof SETTLEMENT_MEMBERS)[number];

/** One booked settlement: the members as first received (JSON types kept), the server id and counts. */
export interface SettlementRow {
  /**
   * Built from the row's own id, so it exists only after the insert: row 7 becomes `SRV-000007`.
   */
  serverId: string;
  saleOrderId: string;
  /**
   * Partial because a member absent from the first post stays absent here, while one sent as null
   * is kept as null.
   */
  body: Partial<Record<SettlementMember, unknown>>;
  receivedAt: string;
  /**
   * Equal to `receivedAt` after the first post; a repeat moves only this one.
   */
  lastReceivedAt: string;
  postCount: number;
}

/** One chat report received by the webhook. */
export interface ReportRow {
  id: number;
  text: string;
  receivedAt: string;
}

/** A user account of the stand-in, as the login check gives it. */
export interface Account {
  username: string;
  businessId: number;
  fullName: string;
  role: 'collector' | 'administrator';
}

/** A user account with its password in the clear, as it is created. */
export interface DemoUser {
  username: string;
  password: string;
  businessId: number;
  fullName: string;
  role: 'collector' | 'administrator';
}

/** The demo accounts created in every database. */
export const DEMO_USERS: readonly DemoUser[] = [
  { username: 'collector', password: 'collector123', businessId: 5001, fullName: 'کاربر وصول', role: 'collector' },
  { username: 'admin', password: 'admin123', businessId: 9001, fullName: 'مدیر سامانه', role: 'administrator' },
];

/**
 * Stored hashes have this length. Changing it makes `checkLogin` refuse accounts already in a
 * database file, because their hashes no longer match in length.
 */
const SCRYPT_KEY_LENGTH = 64;

/**
 * Promise form of the callback API. The asynchronous variant does its work off the main thread, so
 * a login does not hold up other requests while the key is derived.
 */
function scrypt(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCallback(password, salt, SCRYPT_KEY_LENGTH, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** Hashes a password with a fresh random salt. */
export async function hashPassword(password: string): Promise<{ salt: Buffer; hash: Buffer }> {
  const salt = randomBytes(16);
  return { salt, hash: await scrypt(password, salt) };
}

// Used when the user name is unknown, so that an unknown name costs as long as a wrong password.
const DUMMY_SALT = randomBytes(16);

/**
 * `IF NOT EXISTS` leaves an existing table as it is, so a column added here does not reach a
 * database file created earlier. `server_id` may be null because it is filled in by a second
 * statement after the insert.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  salt BLOB NOT NULL,
  hash BLOB NOT NULL,
  business_id INTEGER NOT NULL,
  full_name TEXT NOT NULL,
  role TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS customers (
  position INTEGER PRIMARY KEY,
  business_id INTEGER NOT NULL,
  business_code INTEGER NOT NULL,
  full_name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  city TEXT NOT NULL,
  address TEXT NOT NULL,
  business_type TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS settlements (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sale_order_id TEXT NOT NULL UNIQUE,
  server_id TEXT,
  members_json TEXT NOT NULL,
  received_at TEXT NOT NULL,
  last_received_at TEXT NOT NULL,
  post_count INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  text TEXT NOT NULL,
  received_at TEXT NOT NULL
);
`;

/** The database with the operations the stand-in needs. */
export interface StandInDb {
  checkLogin(username: string, password: string): Promise<Account | undefined>;
  addUser(user: DemoUser): Promise<void>;
  customersJson(): string;
  customerCount(): number;
  bookSettlement(body: Record<string, unknown>, saleOrderId: string, now: Date): SettlementRow;
  settlements(): SettlementRow[];
  addReport(text: string, now: Date): ReportRow;
  reports(): ReportRow[];
  close(): void;
}

interface SettlementRecord {
  server_id: string;
  sale_order_id: string;
  members_json: string;
  received_at: string;
  last_received_at: string;
  post_count: number;
}

/**
 * Turns a snake_case record into the public shape and parses the stored JSON, which brings back
 * numbers, strings and nulls with the types they were posted with.
 */
function toSettlementRow(record: SettlementRecord): SettlementRow {
  return {
    serverId: record.server_id,
    saleOrderId: record.sale_order_id,
    body: JSON.parse(record.members_json) as SettlementRow['body'],
    receivedAt: record.received_at,
    lastReceivedAt: record.last_received_at,
    postCount: record.post_count,
  };
}

/**
 * Opens (and creates) the database, adds the demo users and seeds `customerCount` customers, or
 * the rows given (a benchmark's list of another shape), which always replace those stored.
 */
export async function openStandInDb(dbPath: string, customerCount: number, customerRows?: readonly SeedCustomer[]): Promise<StandInDb> {
  // SQLite creates the file but not its folder. `:memory:` is no path, so it needs none.
  if (dbPath !== ':memory:') mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true });
  const db = new Database(dbPath);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // The tables must exist before the `prepare` calls below, since preparing a statement fails on
  // an unknown table.
  db.exec(SCHEMA);

  // Adding a user name that exists overwrites its password, name and role but keeps its row id.
  const insertUser = db.prepare(
    `INSERT INTO users (username, salt, hash, business_id, full_name, role) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(username) DO UPDATE SET salt = excluded.salt, hash = excluded.hash,
       business_id = excluded.business_id, full_name = excluded.full_name, role = excluded.role`,
  );
  // The comparison is case-sensitive, so `Admin` does not find `admin`.
  const findUser = db.prepare('SELECT username, salt, hash, business_id, full_name, role FROM users WHERE username = ?');
  const userExists = db.prepare('SELECT 1 FROM users WHERE username = ?');

  // Hashing is awaited before the insert, so the row is written in one synchronous step with its
  // salt and hash together.
  const addUser = async (user: DemoUser): Promise<void> => {
    const { salt, hash } = await hashPassword(user.password);
    insertUser.run(user.username, salt, hash, user.businessId, user.fullName, user.role);
  };
  for (const user of DEMO_USERS) {
    // An existing account is left untouched, so a password changed through `addUser` survives a
    // restart, and the slow hashing is skipped.
    if (!userExists.get(user.username)) await addUser(user);
  }

  // Seed the customers anew whenever the wanted count differs from what the file holds.
  const countCustomers = db.prepare('SELECT COUNT(*) AS n FROM customers');
  // Given rows win over `customerCount`, and an empty list empties the table. Without them only
  // the number of rows is compared, so changed seed data with the same count is not loaded into an
  // existing file.
  if (customerRows !== undefined || (countCustomers.get() as { n: number }).n !== customerCount) {
    const insertCustomer = db.prepare(
      `INSERT INTO customers (position, business_id, business_code, full_name, mobile, city, address, business_type)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Delete and inserts commit together: if one insert fails, the old customers remain. A single
    // commit is also much faster than one per row.
    db.transaction((list: SeedCustomer[]) => {
      db.prepare('DELETE FROM customers').run();
      // The list index becomes `position`, starting at 0, and `selectCustomers` sorts by it to
      // give back the same order.
      list.forEach((c, index) =>
        insertCustomer.run(index, c.BusinessId, c.BusinessCode, c.BusinessFullName, c.BusinessMobileNumber, c.City, c.Address, c.BusinessType),
      );
    })(customerRows === undefined ? seedCustomers(customerCount) : [...customerRows]);
  }
  const selectCustomers = db.prepare(
    `SELECT business_id, business_code, full_name, mobile, city, address, business_type
     FROM customers ORDER BY position`,
  );
  // Filled by the first `customersJson` call and never reset, since no operation returned below
  // changes customers. A new one that does must clear it.
  let customersCache: string | undefined;

  const findSettlement = db.prepare(
    'SELECT server_id, sale_order_id, members_json, received_at, last_received_at, post_count FROM settlements WHERE sale_order_id = ?',
  );
  const insertSettlement = db.prepare(
    'INSERT INTO settlements (sale_order_id, members_json, received_at, last_received_at) VALUES (?, ?, ?, ?)',
  );
  const setServerId = db.prepare('UPDATE settlements SET server_id = ? WHERE id = ?');
  const countRepeat = db.prepare(
    'UPDATE settlements SET post_count = post_count + 1, last_received_at = ? WHERE sale_order_id = ?',
  );
  const allSettlements = db.prepare(
    'SELECT server_id, sale_order_id, members_json, received_at, last_received_at, post_count FROM settlements ORDER BY id',
  );
  // Books once per `saleOrderId`. A first post inserts a row with count 1; a second post with the
  // same id raises the count to 2 and moves `last_received_at`, while its body is ignored. The
  // transaction keeps the insert and the server id update together.
  const bookSettlement = db.transaction((body: Record<string, unknown>, saleOrderId: string, now: Date) => {
    const at = now.toISOString();
    if (findSettlement.get(saleOrderId)) {
      countRepeat.run(at, saleOrderId);
    } else {
      const members: Record<string, unknown> = {};
      // Copies known members only, in the fixed order, and drops other keys. Testing with `in`
      // rather than by value keeps null, 0 and empty strings.
      for (const name of SETTLEMENT_MEMBERS) if (name in body) members[name] = body[name];
      const info = insertSettlement.run(saleOrderId, JSON.stringify(members), at, at);
      // Padding sets a minimum width and cuts nothing: id 42 gives `SRV-000042`, id 1234567 gives
      // `SRV-1234567`.
      setServerId.run(`SRV-${String(info.lastInsertRowid).padStart(6, '0')}`, info.lastInsertRowid);
    }
    // Reading the row back gives both branches the same result, with the stored members and the
    // updated count.
    return toSettlementRow(findSettlement.get(saleOrderId) as SettlementRecord);
  });

  const insertReport = db.prepare('INSERT INTO reports (text, received_at) VALUES (?, ?)');
  // Newest first, unlike the settlements, which come in booking order.
  const allReports = db.prepare('SELECT id, text, received_at FROM reports ORDER BY id DESC');

  return {
    async checkLogin(username, password) {
      const row = findUser.get(username) as
        | { username: string; salt: Buffer; hash: Buffer; business_id: number; full_name: string; role: DemoUser['role'] }
        | undefined;
      // Hashing runs before the check for a missing row, so both cases do the same work.
      const hash = await scrypt(password, row ? row.salt : DUMMY_SALT);
      // `timingSafeEqual` throws on buffers of different length, so the lengths are compared
      // first. An unknown name and a wrong password both give undefined, and the caller cannot
      // tell them apart.
      if (!row || row.hash.length !== hash.length || !timingSafeEqual(row.hash, hash)) return undefined;
      return { username: row.username, businessId: row.business_id, fullName: row.full_name, role: row.role };
    },
    addUser,
    customersJson() {
      if (customersCache === undefined) {
        const rows = selectCustomers.all() as {
          business_id: number;
          business_code: number;
          full_name: string;
          mobile: string;
          city: string;
          address: string;
          business_type: string;
        }[];
        // Maps the columns back to the member names of `SeedCustomer` and keeps the finished text,
        // so later calls neither query nor serialize again.
        customersCache = JSON.stringify(
          rows.map((r) => ({
            BusinessId: r.business_id,
            BusinessCode: r.business_code,
            BusinessFullName: r.full_name,
            BusinessMobileNumber: r.mobile,
            City: r.city,
            Address: r.address,
            BusinessType: r.business_type,
          })),
        );
      }
      return customersCache;
    },
    customerCount() {
      return (countCustomers.get() as { n: number }).n;
    },
    bookSettlement(body, saleOrderId, now) {
      return bookSettlement(body, saleOrderId, now);
    },
    settlements() {
      return (allSettlements.all() as SettlementRecord[]).map(toSettlementRow);
    },
    addReport(text, now) {
      const at = now.toISOString();
      const info = insertReport.run(text, at);
      // `lastInsertRowid` is typed as number or bigint; `Number` makes it fit `ReportRow`, and a
      // bigint could not be serialized to JSON.
      return { id: Number(info.lastInsertRowid), text, receivedAt: at };
    },
    reports() {
      return (allReports.all() as { id: number; text: string; received_at: string }[]).map((r) => ({
        id: r.id,
        text: r.text,
        receivedAt: r.received_at,
      }));
    },
    close() {
      // The prepared statements belong to this connection, so operations that query the database
      // throw after this.
      db.close();
    },
  };
}
