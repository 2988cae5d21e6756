import { DatabaseSync } from 'node:sqlite';

// Times are stored as milliseconds since the epoch and turned into ISO texts only in the JSON records.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS routes (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  color_hex TEXT NOT NULL,
  headway_minutes INTEGER NOT NULL,
  offset_minutes INTEGER NOT NULL,
  price_cents INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS itineraries (
  id INTEGER PRIMARY KEY,
  route_id INTEGER NOT NULL REFERENCES routes(id),
  name TEXT NOT NULL,
  polyline_json TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS stops (
  id INTEGER PRIMARY KEY,
  address TEXT NOT NULL UNIQUE,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL
);
CREATE TABLE IF NOT EXISTS itinerary_stops (
  id INTEGER PRIMARY KEY,
  itinerary_id INTEGER NOT NULL REFERENCES itineraries(id),
  stop_id INTEGER NOT NULL REFERENCES stops(id),
  polyline_index INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS itinerary_stops_by_itinerary ON itinerary_stops(itinerary_id, polyline_index);
CREATE TABLE IF NOT EXISTS buses (
  id INTEGER PRIMARY KEY,
  route_id INTEGER NOT NULL REFERENCES routes(id),
  name TEXT NOT NULL,
  number_plate TEXT NOT NULL,
  location_id INTEGER NOT NULL UNIQUE,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL
);
CREATE TABLE IF NOT EXISTS trips (
  id INTEGER PRIMARY KEY,
  itinerary_id INTEGER NOT NULL REFERENCES itineraries(id),
  bus_id INTEGER NOT NULL REFERENCES buses(id),
  start_at INTEGER NOT NULL,
  price_cents INTEGER NOT NULL,
  status TEXT NOT NULL,
  capacity INTEGER NOT NULL,
  UNIQUE (itinerary_id, start_at)
);
CREATE INDEX IF NOT EXISTS trips_by_bus ON trips(bus_id, status, start_at);
CREATE TABLE IF NOT EXISTS trip_stops (
  id INTEGER PRIMARY KEY,
  trip_id INTEGER NOT NULL REFERENCES trips(id),
  itinerary_stop_id INTEGER NOT NULL REFERENCES itinerary_stops(id),
  polyline_index INTEGER NOT NULL,
  eta INTEGER NOT NULL,
  passed_at INTEGER
);
CREATE INDEX IF NOT EXISTS trip_stops_by_stop ON trip_stops(itinerary_stop_id, eta);
CREATE INDEX IF NOT EXISTS trip_stops_by_trip ON trip_stops(trip_id, polyline_index);
CREATE TABLE IF NOT EXISTS riders (
  id INTEGER PRIMARY KEY,
  phone_number TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL,
  first_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '',
  mobile_number TEXT NOT NULL,
  platform TEXT,
  device_token TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS api_tokens (
  token_hash BLOB PRIMARY KEY,
  rider_id INTEGER NOT NULL REFERENCES riders(id),
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY,
  phone_number TEXT NOT NULL,
  code_hash BLOB NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS sms_codes_by_phone ON sms_codes(phone_number, created_at);
CREATE TABLE IF NOT EXISTS tickets (
  id INTEGER PRIMARY KEY,
  rider_id INTEGER NOT NULL REFERENCES riders(id),
  trip_id INTEGER NOT NULL REFERENCES trips(id),
  pickup_stop_id INTEGER NOT NULL REFERENCES itinerary_stops(id),
  drop_stop_id INTEGER NOT NULL REFERENCES itinerary_stops(id),
  status TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tickets_by_rider ON tickets(rider_id, created_at);
CREATE INDEX IF NOT EXISTS tickets_by_trip ON tickets(trip_id);
CREATE TABLE IF NOT EXISTS balance_items (
  id INTEGER PRIMARY KEY,
  rider_id INTEGER NOT NULL REFERENCES riders(id),
  description TEXT NOT NULL,
  money_cents INTEGER NOT NULL,
  trip_balance INTEGER NOT NULL,
  type_name TEXT NOT NULL,
  status TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS balance_items_by_rider ON balance_items(rider_id, created_at);
CREATE TABLE IF NOT EXISTS idempotency_keys (
  rider_id INTEGER NOT NULL REFERENCES riders(id),
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status_code INTEGER NOT NULL,
  reply TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (rider_id, key)
);
CREATE INDEX IF NOT EXISTS idempotency_keys_by_age ON idempotency_keys(created_at);
CREATE TABLE IF NOT EXISTS credit_cards (
  id INTEGER PRIMARY KEY,
  rider_id INTEGER NOT NULL REFERENCES riders(id),
  brand TEXT NOT NULL,
  country TEXT NOT NULL,
  exp_month INTEGER NOT NULL,
  exp_year INTEGER NOT NULL,
  last4 TEXT NOT NULL,
  name TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

/**
 * The caller owns the connection and has to close it. Each ':memory:' call gives a new, empty
 * database that is gone once closed.
 */
export function openDatabase(path: string): DatabaseSync {
  const db = new DatabaseSync(path);
  // SQLite keeps this setting per connection, not in the file, so it is set at every open. With it
  // on, a row that breaks a REFERENCES clause is refused, so parents go in before children: a
  // route before its itineraries.
  db.exec('PRAGMA foreign_keys = ON');
  // An in-memory database can't use a write-ahead log, so both settings are for files only.
  if (path !== ':memory:') {
    db.exec('PRAGMA journal_mode = WAL');
    // With WAL, NORMAL syncs at checkpoints instead of at each commit: a power cut can lose the
    // latest commits but leaves the file consistent.
    db.exec('PRAGMA synchronous = NORMAL');
  }
  // Runs at every open; IF NOT EXISTS leaves existing tables and their rows alone. For the same
  // reason, a column edited in SCHEMA does not reach a file that already has that table.
  db.exec(SCHEMA);
  return db;
}

/** Runs `work` in one transaction; a thrown error rolls it back. */
export function inTransaction<T>(db: DatabaseSync, work: () => T): T {
  // SQLite has no nested BEGIN, so an inner call joins the open transaction and leaves commit and
  // rollback to the outermost one. If an inner error is caught on the way out, the inner writes
  // made before it stay and are committed with the rest.
  if (db.isTransaction) return work();
  db.exec('BEGIN');
  try {
    // `work` must be synchronous: a promise would be returned at once, and COMMIT would run before
    // its awaited steps.
    const result = work();
    // Inside the try, so a failing commit is rolled back too and the caller gets a result only
    // once the writes are committed.
    db.exec('COMMIT');
    return result;
  } catch (error) {
    // Ends the transaction before the error goes on; left open, it would make later calls on this
    // connection join it at the isTransaction check and never commit.
    db.exec('ROLLBACK');
    throw error;
  }
}
