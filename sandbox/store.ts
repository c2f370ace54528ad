// The sandbox's state, in one SQLite file (or ":memory:"):
//   meta            — the merchant (JSON) and other single values
//   pairing_codes   — minted codes with their expiry and the time they were used
//   terminals       — one row per pairing: the device name and the start of its register period
//   tokens          — SHA-256 of each bearer token (never the token itself) → terminal
//   charges         — one JSON record per charge, in creation order (seq), with its Z close number
//   closes          — each Z close report, numbered per terminal
//   card_payments   — one JSON record per card payment taken on a terminal's reader
import Database from 'better-sqlite3';

/**
 * Every statement is IF NOT EXISTS, so it can run at each opening and keeps the rows of an
 * existing file. A charge's cierre stays NULL until a Z close takes it.
 */
const schema = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS pairing_codes (code TEXT PRIMARY KEY, expires_at INTEGER NOT NULL, used_at INTEGER);
CREATE TABLE IF NOT EXISTS terminals (
  id TEXT PRIMARY KEY, nombre TEXT NOT NULL, paired_at INTEGER NOT NULL, period_start INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS tokens (hash TEXT PRIMARY KEY, terminal_id TEXT NOT NULL, created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS charges (
  seq INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT NOT NULL UNIQUE, terminal_id TEXT NOT NULL,
  record TEXT NOT NULL, cierre INTEGER);
CREATE INDEX IF NOT EXISTS charges_by_terminal ON charges (terminal_id, seq);
CREATE TABLE IF NOT EXISTS card_payments (
  id TEXT PRIMARY KEY, client_secret TEXT NOT NULL UNIQUE, terminal_id TEXT NOT NULL, record TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS closes (
  terminal_id TEXT NOT NULL, numero INTEGER NOT NULL, report TEXT NOT NULL, PRIMARY KEY (terminal_id, numero));
`;

/**
 * Rows are cast to this type without conversion, so the member names must stay equal to the column
 * names.
 */
export interface TerminalRow {
  readonly id: string;
  readonly nombre: string;
  readonly paired_at: number;
  readonly period_start: number;
}

// Records hold bigints (base units); JSON keeps them as {"$bigint": "digits"}.
function encode(value: unknown): string {
  // JSON.stringify throws on a bigint, so the replacer swaps each for a tagged object: 12500000n
  // becomes {"$bigint":"12500000"}. The digits are kept as text because a JSON number would lose
  // precision above 2^53 when read back.
  return JSON.stringify(value, (_key, v) => (typeof v === 'bigint' ? { $bigint: v.toString() } : v));
}

function decode<T>(text: string): T {
  // The reviver works from the inside out: it sees the digits first and leaves them, then the
  // object around them, which it replaces with the BigInt. Any object with a string $bigint member
  // is converted, so records must not use that name for anything else. The cast to T is not
  // checked at run time.
  return JSON.parse(text, (_key, v) =>
    v !== null && typeof v === 'object' && typeof v.$bigint === 'string' ? BigInt(v.$bigint) : v,
  ) as T;
}

export class Store {
  private readonly db: Database.Database;

  constructor(path: string) {
    this.db = new Database(path);
    this.db.pragma('journal_mode = WAL');
    this.db.exec(schema);
  }

  close(): void {
    this.db.close();
  }

  /**
   * Commits when `work` returns and rolls back if it throws. `work` must be synchronous: whatever
   * runs after an await would fall outside the transaction.
   */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  /**
   * Empties the tables but keeps them. SQLite's AUTOINCREMENT counter is not reset by DELETE, so
   * the seq of later charges goes on rising.
   */
  reset(): void {
    this.db.exec('DELETE FROM meta; DELETE FROM pairing_codes; DELETE FROM terminals; DELETE FROM tokens;');
    this.db.exec('DELETE FROM charges; DELETE FROM closes; DELETE FROM card_payments;');
  }

  /**
   * Tests the row and not the value, so a stored null or false comes back as it is and only an
   * absent key gives undefined.
   */
  getMeta<T>(key: string): T | undefined {
    const row = this.db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
      | { value: string }
      | undefined;
    return row ? decode<T>(row.value) : undefined;
  }

  setMeta(key: string, value: unknown): void {
    this.db
      .prepare(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      )
      .run(key, encode(value));
  }

  /**
   * A code that already exists is ignored, not overwritten: nothing changes and the answer is
   * false, which tells the caller that this code was not added.
   */
  insertCode(code: string, expiresAt: number): boolean {
    const result = this.db
      .prepare('INSERT OR IGNORE INTO pairing_codes (code, expires_at) VALUES (?, ?)')
      .run(code, expiresAt);
    return result.changes === 1;
  }

  /** Marks the code used if it is unused and not expired at `now`; true when it was. */
  claimCode(code: string, now: number): boolean {
    // The test and the mark are one UPDATE, so a code cannot be claimed twice between a read and a
    // write. The expiry is exclusive: a code with expires_at 1000 can be claimed at 999 but not at
    // 1000.
    const result = this.db
      .prepare('UPDATE pairing_codes SET used_at = ? WHERE code = ? AND used_at IS NULL AND expires_at > ?')
      .run(now, code, now);
    return result.changes === 1;
  }

  /**
   * The first register period starts at the moment of pairing, hence `now` twice.
   */
  insertTerminal(id: string, nombre: string, now: number): void {
    this.db
      .prepare('INSERT INTO terminals (id, nombre, paired_at, period_start) VALUES (?, ?, ?, ?)')
      .run(id, nombre, now, now);
  }

  terminal(id: string): TerminalRow | undefined {
    return this.db.prepare('SELECT * FROM terminals WHERE id = ?').get(id) as TerminalRow | undefined;
  }

  setPeriodStart(terminalId: string, start: number): void {
    this.db.prepare('UPDATE terminals SET period_start = ? WHERE id = ?').run(start, terminalId);
  }

  insertToken(hash: string, terminalId: string, now: number): void {
    this.db
      .prepare('INSERT INTO tokens (hash, terminal_id, created_at) VALUES (?, ?, ?)')
      .run(hash, terminalId, now);
  }

  /**
   * The inner join gives undefined for an unknown hash, and also for a token whose terminal has no
   * row.
   */
  terminalForToken(hash: string): TerminalRow | undefined {
    return this.db
      .prepare('SELECT t.* FROM tokens k JOIN terminals t ON t.id = k.terminal_id WHERE k.hash = ?')
      .get(hash) as TerminalRow | undefined;
  }

  /**
   * Deletes the tokens of all terminals and returns how many there were. The terminals and their
   * charges stay.
   */
  revokeTokens(): number {
    return this.db.prepare('DELETE FROM tokens').run().changes;
  }

  insertCharge(id: string, terminalId: string, record: unknown): void {
    this.db
      .prepare('INSERT INTO charges (id, terminal_id, record) VALUES (?, ?, ?)')
      .run(id, terminalId, encode(record));
  }

  /**
   * Replaces the JSON only; seq and cierre keep their values. An unknown id changes no row and
   * raises no error.
   */
  updateCharge(id: string, record: unknown): void {
    this.db.prepare('UPDATE charges SET record = ? WHERE id = ?').run(encode(record), id);
  }

  charge<T>(id: string): T | undefined {
    const row = this.db.prepare('SELECT record FROM charges WHERE id = ?').get(id) as
      | { record: string }
      | undefined;
    return row ? decode<T>(row.record) : undefined;
  }

  /** The terminal's latest charges, newest first. */
  latestCharges<T>(terminalId: string, limit: number): T[] {
    // Sorted by seq, the order of insertion, so charges created in the same millisecond still have
    // a fixed order. The index on (terminal_id, seq) serves this query.
    const rows = this.db
      .prepare('SELECT record FROM charges WHERE terminal_id = ? ORDER BY seq DESC LIMIT ?')
      .all(terminalId, limit) as { record: string }[];
    return rows.map((row) => decode<T>(row.record));
  }

  /** Charges not yet in a Z close, oldest first. */
  openCharges<T>(terminalId: string): T[] {
    const rows = this.db
      .prepare('SELECT record FROM charges WHERE terminal_id = ? AND cierre IS NULL ORDER BY seq')
      .all(terminalId) as { record: string }[];
    return rows.map((row) => decode<T>(row.record));
  }

  /**
   * Once numbered, a charge no longer appears in openCharges. Each update commits by itself unless
   * the caller wraps the call in `transaction`; an empty list does nothing.
   */
  assignToClose(ids: readonly string[], numero: number): void {
    const statement = this.db.prepare('UPDATE charges SET cierre = ? WHERE id = ?');
    for (const id of ids) statement.run(numero, id);
  }

  insertCardPayment(id: string, clientSecret: string, terminalId: string, record: unknown): void {
    this.db
      .prepare('INSERT INTO card_payments (id, client_secret, terminal_id, record) VALUES (?, ?, ?, ?)')
      .run(id, clientSecret, terminalId, encode(record));
  }

  updateCardPayment(id: string, record: unknown): void {
    this.db.prepare('UPDATE card_payments SET record = ? WHERE id = ?').run(encode(record), id);
  }

  cardPayment<T>(id: string): T | undefined {
    const row = this.db.prepare('SELECT record FROM card_payments WHERE id = ?').get(id) as
      | { record: string }
      | undefined;
    return row ? decode<T>(row.record) : undefined;
  }

  cardPaymentBySecret<T>(clientSecret: string): T | undefined {
    const row = this.db
      .prepare('SELECT record FROM card_payments WHERE client_secret = ?')
      .get(clientSecret) as { record: string } | undefined;
    return row ? decode<T>(row.record) : undefined;
  }

  /**
   * MAX over no rows still returns one row, holding NULL, so a terminal without closes gets 0.
   * Numbers count per terminal: after closes 1 and 2 the answer is 2.
   */
  lastCloseNumber(terminalId: string): number {
    const row = this.db
      .prepare('SELECT MAX(numero) AS n FROM closes WHERE terminal_id = ?')
      .get(terminalId) as { n: number | null };
    return row.n ?? 0;
  }

  /**
   * The primary key (terminal_id, numero) makes a repeated number for the same terminal throw, so
   * an earlier report is never overwritten here.
   */
  insertClose(terminalId: string, numero: number, report: unknown): void {
    this.db
      .prepare('INSERT INTO closes (terminal_id, numero, report) VALUES (?, ?, ?)')
      .run(terminalId, numero, encode(report));
  }
}
