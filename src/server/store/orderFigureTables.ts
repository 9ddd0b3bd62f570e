// Narrow copies of what the back office's figures sum, kept by SQLite triggers on `documents` in the same
// transaction as every write of an order (sales, edits, payments, evaluations, trash moves), whichever
// connection makes it. One row per order (`order_facts`) and one per play (`order_plays`), with whole cents.
//
// An order is `plain` when every value the figures read has the kind they expect (texts, numbers in whole
// cents, whole pieces, a date in the stored local form, ASCII ids and numbers whose order and length SQL and
// JavaScript agree on). Sums over plain orders can be done in SQL; a range holding any other order is folded
// from its documents instead, so that odd data gives exactly what the folds give.

/** The date form the app and server store ("yyyy-MM-ddTHH:mm:ss.SSS", local time). */
const DATE_GLOB = '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]T[0-9][0-9]:[0-9][0-9]:[0-9][0-9].[0-9][0-9][0-9]';
const NOT_ASCII_GLOB = "'*[^ -~]*'";

const kindIn = (json: string, path: string, kinds: string[]) =>
  `coalesce(json_type(${json}, '$.${path}'), 'null') IN (${kinds.map((k) => `'${k}'`).join(', ')})`;

const wholeCents = (json: string, path: string) => {
  const v = `json_extract(${json}, '$.${path}')`;
  return `(${v} IS NULL OR (${v} >= 0 AND ${v} < 1e12 AND abs(${v} * 100 - round(${v} * 100)) < 1e-6))`;
};

const cents = (json: string, path: string) => `coalesce(CAST(round(json_extract(${json}, '$.${path}') * 100) AS INTEGER), 0)`;

const TEXTS = ['storeId', 'sellerId', 'sellerName', 'eventId', 'event', 'ticketCode', 'clientName'];

/** A play (`p`, a row of jsonb_each) whose values have the kinds the figures read; only a map is looked into. */
function plainPlay(p: string): string {
  const v = `${p}.value`;
  const checks = [
    kindIn(v, 'number', ['text', 'null']),
    `coalesce(json_extract(${v}, '$.number'), '') NOT GLOB ${NOT_ASCII_GLOB}`,
    kindIn(v, 'amount', ['integer', 'real', 'null']),
    wholeCents(v, 'amount'),
    kindIn(v, 'sectionNumber', ['integer', 'null']),
    kindIn(v, 'winAmount', ['integer', 'real', 'null']),
    wholeCents(v, 'winAmount'),
  ].join(' AND ');
  return `CASE WHEN ${p}.type = 'object' THEN ${checks} ELSE 0 END`;
}

function plainOrder(d: string, id: string): string {
  const date = `json_extract(${d}, '$.date')`;
  return [
    `${id} NOT GLOB ${NOT_ASCII_GLOB}`,
    `json_type(${d}, '$.storeId') = 'text'`,
    `json_type(${d}, '$.date') = 'text'`,
    `${date} GLOB '${DATE_GLOB}'`,
    `date(substr(${date}, 1, 10)) IS substr(${date}, 1, 10)`,
    `substr(${date}, 12, 2) <= '23' AND substr(${date}, 15, 2) <= '59' AND substr(${date}, 18, 2) <= '59'`,
    ...TEXTS.map((f) => kindIn(d, f, ['text', 'null'])),
    kindIn(d, 'plays', ['array', 'null']),
    `NOT EXISTS (SELECT 1 FROM jsonb_each(${d}, '$.plays') p WHERE NOT coalesce(${plainPlay('p')}, 0))`,
    `(coalesce(json_array_length(${d}, '$.plays'), 0) > 0 OR (${kindIn(d, 'amount', ['integer', 'real', 'null'])} AND ${wholeCents(d, 'amount')}))`,
  ].join(' AND ');
}

/**
 * True when the order texts `a` and `b` give the same kept rows: every value the rows or the plain check read is
 * the same JSON in both (a missing field and a null one are read alike), or, for the winner flags, the redeemed
 * kind and the prizes, maps to the same kept value with the same plainness. Evaluating an order that wins
 * nothing rewrites its text (winner flags of false, prizes of 0) but not its rows.
 */
function sameKeptValues(a: string, b: string): string {
  const raw = (d: string, f: string) => `${d} -> '$.${f}'`;
  const isTrue = (d: string, f: string) => `coalesce(json_type(${d}, '$.${f}'), '') = 'true'`;
  const plays = (d: string) => {
    const v = 'p.value';
    const prize = `CASE WHEN ${kindIn(v, 'winAmount', ['integer', 'real', 'null'])} AND ${wholeCents(v, 'winAmount')}
      THEN ${cents(v, 'winAmount')} ELSE 'odd ' || (${raw(v, 'winAmount')}) END`;
    // A play that is not an object makes the order not plain whatever it holds.
    const play = `CASE WHEN p.type = 'object'
      THEN json_array(p.key, ${raw(v, 'number')}, ${raw(v, 'amount')}, ${raw(v, 'sectionNumber')}, ${isTrue(v, 'isWinner')}, ${prize})
      ELSE json_array(p.key, p.type) END`;
    return `(SELECT json_group_array(${play}) FROM json_each(${d}, '$.plays') p)`;
  };
  const pairs = [
    ...[...TEXTS, 'date', 'amount'].map((f) => [raw(a, f), raw(b, f)]),
    [`json_type(${a}, '$.plays')`, `json_type(${b}, '$.plays')`],
    [`json_type(${a}, '$.redeemed')`, `json_type(${b}, '$.redeemed')`],
    [isTrue(a, 'isWinner'), isTrue(b, 'isWinner')],
    [plays(a), plays(b)],
  ];
  return pairs.map(([x, y]) => `(${x}) IS (${y})`).join(' AND ');
}

const text = (d: string, f: string) => `CASE WHEN json_type(${d}, '$.${f}') = 'text' THEN json_extract(${d}, '$.${f}') END`;

/** Where the order documents come from: their JSON text `d`, `id` and rowid `doc`, and the rows that hold them. */
interface Source {
  d: string;
  id: string;
  doc: string;
  /** A FROM clause naming the documents (none in a trigger, where they are `new`). */
  from: string;
  where: string;
}

/** Writes the kept rows of the order documents of `src`. */
function insertRows(src: Source): string[] {
  const { d, id, doc } = src;
  // Without plays, the order's top-level amount; the plays' sums are added once their rows are written.
  const amount = `CASE WHEN coalesce(json_array_length(${d}, '$.plays'), 0) > 0 THEN 0 ELSE ${cents(d, 'amount')} END`;
  // The report's rule: a number of at most two characters once trimmed is a chance play.
  const ofOrder = (kind: string) =>
    `coalesce((SELECT sum(p.cents) FROM order_plays p WHERE p.storeId = f.storeId AND p.date = f.date AND p.id = f.id${kind}), 0)`;
  const docs = src.from === '' ? '' : `, ${src.from}`;
  return [
    `INSERT INTO order_facts (storeId, date, id, doc, sellerId, sellerName, eventId, event, redeemed, winner, ticketCode, clientName, plain, cents,
       chanceCents, billeteCents)
     SELECT coalesce(${text(d, 'storeId')}, ''), coalesce(${text(d, 'date')}, ''), ${id}, ${doc},
       ${['sellerId', 'sellerName', 'eventId', 'event'].map((f) => text(d, f)).join(', ')},
       CASE json_type(${d}, '$.redeemed') WHEN 'true' THEN 1 WHEN 'false' THEN 0 END,
       coalesce(json_type(${d}, '$.isWinner'), '') = 'true', ${text(d, 'ticketCode')}, ${text(d, 'clientName')},
       plain, CASE WHEN plain THEN ${amount} ELSE 0 END, 0, 0
     FROM (SELECT coalesce(${plainOrder(d, id)}, 0) AS plain${src.from === '' ? '' : `, * FROM ${src.from} WHERE ${src.where}`})`,
    `INSERT INTO order_plays (storeId, date, id, idx, sellerId, eventId, redeemed, orderWinner, number, cents, pieces, winner, winCents)
     SELECT f.storeId, f.date, f.id, p.key, f.sellerId, f.eventId, f.redeemed, f.winner,
       coalesce(json_extract(p.value, '$.number'), ''), ${cents('p.value', 'amount')},
       json_extract(p.value, '$.sectionNumber'), coalesce(json_type(p.value, '$.isWinner'), '') = 'true', ${cents('p.value', 'winAmount')}
     FROM order_facts f${docs}, jsonb_each(${d}, '$.plays') p
     WHERE f.doc = ${doc} AND f.plain = 1 AND json_type(${d}, '$.plays') = 'array'${src.where === '' ? '' : ` AND ${src.where}`}`,
    `UPDATE order_facts AS f SET cents = cents + ${ofOrder('')}, chanceCents = ${ofOrder(' AND length(trim(p.number)) <= 2')},
       billeteCents = ${ofOrder(' AND length(trim(p.number)) > 2')}
     WHERE plain = 1${src.from === '' ? ` AND doc = ${doc}` : ''}`,
  ];
}

const NEW_ROW: Source = { d: 'new.data', id: 'new.id', doc: 'new.rowid', from: '', where: '' };
const deleteRows = [
  `DELETE FROM order_plays WHERE (storeId, date, id) IN (SELECT storeId, date, id FROM order_facts WHERE doc = old.rowid)`,
  `DELETE FROM order_facts WHERE doc = old.rowid`,
];

export const ORDER_FIGURE_SCHEMA: string[] = [
  // Keyed by store, date and id: a period's rows are read in the folds' own order straight from the table.
  `CREATE TABLE IF NOT EXISTS order_facts (
     storeId TEXT NOT NULL, date TEXT NOT NULL, id TEXT NOT NULL, doc INTEGER NOT NULL, sellerId TEXT,
     sellerName TEXT, eventId TEXT, event TEXT, redeemed INTEGER, winner INTEGER NOT NULL, ticketCode TEXT, clientName TEXT,
     plain INTEGER NOT NULL, cents INTEGER NOT NULL, chanceCents INTEGER NOT NULL, billeteCents INTEGER NOT NULL,
     PRIMARY KEY (storeId, date, id)
   ) WITHOUT ROWID`,
  'CREATE UNIQUE INDEX IF NOT EXISTS idx_order_facts_doc ON order_facts (doc)',
  'CREATE INDEX IF NOT EXISTS idx_order_facts_odd ON order_facts (storeId, date) WHERE plain = 0',
  `CREATE TABLE IF NOT EXISTS order_plays (
     storeId TEXT NOT NULL, date TEXT NOT NULL, id TEXT NOT NULL, idx INTEGER NOT NULL, sellerId TEXT,
     eventId TEXT, redeemed INTEGER, orderWinner INTEGER NOT NULL, number TEXT NOT NULL, cents INTEGER NOT NULL, pieces INTEGER,
     winner INTEGER NOT NULL, winCents INTEGER NOT NULL,
     PRIMARY KEY (storeId, date, id, idx)
   ) WITHOUT ROWID`,
  // The unpaid winning plays of orders flagged as winners, at any history length.
  'CREATE INDEX IF NOT EXISTS idx_order_plays_pending ON order_plays (storeId) WHERE winner = 1 AND redeemed = 0 AND orderWinner = 1',
  `CREATE TRIGGER IF NOT EXISTS order_figures_insert AFTER INSERT ON documents WHEN new.collection = 'orders' AND json_valid(new.data) BEGIN
     ${insertRows(NEW_ROW).join(';\n')};
   END`,
  // An update that leaves every kept value as it was (most orders of an evaluation) leaves the rows alone.
  `CREATE TRIGGER IF NOT EXISTS order_figures_update AFTER UPDATE ON documents WHEN new.collection = 'orders' AND json_valid(new.data)
     AND NOT (old.collection = 'orders' AND old.id IS new.id AND old.rowid IS new.rowid AND json_valid(old.data)
       AND ${sameKeptValues('old.data', 'new.data')})
   BEGIN
     ${[...deleteRows, ...insertRows(NEW_ROW)].join(';\n')};
   END`,
  `CREATE TRIGGER IF NOT EXISTS order_figures_delete AFTER DELETE ON documents WHEN old.collection = 'orders' BEGIN
     ${deleteRows.join(';\n')};
   END`,
];

/** Removes the triggers that keep the rows (made again by the schema when only they changed shape). */
export const ORDER_FIGURE_TRIGGER_DROP: string[] = [
  'DROP TRIGGER IF EXISTS order_figures_insert',
  'DROP TRIGGER IF EXISTS order_figures_update',
  'DROP TRIGGER IF EXISTS order_figures_delete',
];

/** Removes the kept rows and their triggers (before a store made with an older shape of them is rebuilt). */
export const ORDER_FIGURE_DROP: string[] = [
  ...ORDER_FIGURE_TRIGGER_DROP,
  'DROP TABLE IF EXISTS order_facts',
  'DROP TABLE IF EXISTS order_plays',
];

/** Rebuilds the kept rows from the order documents (a store written before they were kept). */
export const ORDER_FIGURE_BACKFILL: string[] = [
  'DELETE FROM order_facts',
  'DELETE FROM order_plays',
  insertRows({ d: 'data', id: 'id', doc: 'doc', from: '(SELECT rowid AS doc, * FROM documents)', where: "collection = 'orders'" })[0],
  ...insertRows({ d: 's.data', id: 's.id', doc: 's.rowid', from: 'documents s', where: "s.collection = 'orders'" }).slice(1),
];
