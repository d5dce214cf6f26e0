/*
 * Registers checks for a DatabaseHandle on whatever `open` provides. Every case starts with a new
 * handle and an empty `log` table, whose growing n records the insertion order and whose UNIQUE
 * entry gives an easy way to make a statement fail. Small helpers insert and list entries through
 * either the outer handle or a transaction's own handle. The cases go from ordering and value
 * binding through bulk runs to transactions, savepoints, error messages and closing.
 */
import type { Contract } from '../contract';
import type { DatabaseHandle, SqlValue } from './types';

export interface SqliteSubject {
  /** Opens a handle on a fresh, empty database. */
  open(): Promise<DatabaseHandle>;
}

/**
 * The behaviour every engine's DatabaseHandle must have, whatever runs underneath: statements in
 * call order, a transaction holding the connection for its whole task (awaits included), rollback
 * with the task's own error, and failures that carry SQLite's message. Run it once per engine.
 */
export const handleContract: Contract<SqliteSubject> = (t, subject) => {
  const { it, beforeEach, afterEach, expect } = t;
  let db: DatabaseHandle;

  beforeEach(async () => {
    db = await subject().open();
    await db.exec('CREATE TABLE log (n INTEGER PRIMARY KEY AUTOINCREMENT, entry TEXT NOT NULL UNIQUE)');
  });

  afterEach(async () => {
    // The last case closes the handle itself, so this second close may reject; swallowing that
    // keeps the clean-up from failing a case that passed.
    await db.close().catch(() => undefined);
  });

  // The default is evaluated on each call, so it picks up the handle opened for the running case.
  const entries = async (handle: DatabaseHandle = db) =>
    (await handle.getAll<{ entry: string }>('SELECT entry FROM log ORDER BY n')).map((r) => r.entry);
  // Inside a transaction's task, pass the task's handle. Awaiting a call on the outer handle there
  // would wait for the very transaction that is waiting for it.
  const add = (entry: string, handle: DatabaseHandle = db) => handle.run('INSERT INTO log (entry) VALUES (?)', [entry]);
  // Waits on a real timer, so a statement wrongly let through during a transaction gets its chance
  // to run and be noticed.
  const pause = () => new Promise((resolve) => setTimeout(resolve, 15));

  it('runs statements in the order they were called, even when nobody awaits in between', async () => {
    const seen = await Promise.all([
      add('a'),
      db.getFirst<{ c: number }>('SELECT COUNT(*) AS c FROM log'),
      add('b'),
      db.exec("INSERT INTO log (entry) VALUES ('c'); INSERT INTO log (entry) VALUES ('d')"),
      db.getAll<{ entry: string }>('SELECT entry FROM log ORDER BY n'),
    ]);
    // The count was called between the first two inserts: 1 means that 'a' had run and 'b' had
    // not.
    expect(seen[1]).toEqual({ c: 1 });
    expect(seen[4]!.map((r) => r.entry)).toEqual(['a', 'b', 'c', 'd']);
  });

  // Engines may store a whole JS number as integer or real (better-sqlite3 binds every number as a
  // double); typed columns convert it either way. Text must stay text, and '' must not become null.
  const kinds: [string, SqlValue, RegExp][] = [
    ['text with quotes', 'it\'s "quoted"', /^text$/],
    ['an empty text (not null)', '', /^text$/],
    ['text in other scripts', 'Ünïcode 😀 日本語 Привет', /^text$/],
    ['a long text', 'x'.repeat(100_000), /^text$/],
    ['a small integer', 42, /^(integer|real)$/],
    ['a negative integer', -7, /^(integer|real)$/],
    ['an integer beyond 32 bits', 2 ** 40 + 3, /^(integer|real)$/],
    ['a fraction', 0.25, /^real$/],
    ['null', null, /^null$/],
  ];
  for (const [what, value, type] of kinds) {
    it(`binds ${what} and reads it back unchanged`, async () => {
      // The column has no declared type, so SQLite converts nothing on the way in and typeof shows
      // what the driver really bound.
      await db.exec('CREATE TABLE kinds (v)');
      await db.run('INSERT INTO kinds VALUES (?)', [value]);
      const stored = await db.getFirst<{ v: SqlValue; type: string }>('SELECT v, typeof(v) AS type FROM kinds');
      expect(stored?.v).toEqual(value);
      expect(stored?.type).toMatch(type);
      // IS rather than =, because comparing with = NULL is never true in SQL and the null row
      // would not be found.
      expect(await db.getFirst('SELECT v FROM kinds WHERE v IS ?', [value])).toEqual({ v: value });
    });
  }

  it('binds several values of mixed kinds in order', async () => {
    await db.exec('CREATE TABLE mixed (a, b, c, d)');
    await db.run('INSERT INTO mixed VALUES (?, ?, ?, ?)', ['één', 1, null, 'twee']);
    expect(await db.getFirst('SELECT * FROM mixed')).toEqual({ a: 'één', b: 1, c: null, d: 'twee' });
  });

  it('runs one statement over many parameter lists in order, stopping at the first that fails', async () => {
    await db.runMany('INSERT INTO log (entry) VALUES (?)', [['a'], ['b'], ['c']]);
    expect(await entries()).toEqual(['a', 'b', 'c']);
    await expect(db.runMany('INSERT INTO log (entry) VALUES (?)', [['d'], ['a'], ['e']])).rejects.toThrow(/UNIQUE/);
    // 'd' went in before the duplicate 'a' failed, and it stays because runMany opens no
    // transaction of its own. 'e' was not tried.
    expect(await entries()).toEqual(['a', 'b', 'c', 'd']);
    // Inside a transaction that fails, none of them stays.
    await expect(
      db.withExclusiveTransaction((tx) => tx.runMany('INSERT INTO log (entry) VALUES (?)', [['f'], ['b']])),
    ).rejects.toThrow(/UNIQUE/);
    expect(await entries()).toEqual(['a', 'b', 'c', 'd']);
  });

  it('gives null from getFirst and an empty list from getAll when there is no row', async () => {
    expect(await db.getFirst('SELECT * FROM log WHERE n = ?', [7])).toBeNull();
    expect(await db.getAll('SELECT * FROM log WHERE n = ?', [7])).toEqual([]);
  });

  it('fails a statement given more values than it has parameters, and stays usable', async () => {
    await expect(db.run('INSERT INTO log (entry) VALUES (?)', ['a', 'b'])).rejects.toBeInstanceOf(Error);
    await add('fine');
    expect(await entries()).toEqual(['fine']);
  });

  it('makes outside statements and transactions wait while a task awaits between its statements', async () => {
    const order: string[] = [];
    const first = db.withExclusiveTransaction(async (tx) => {
      await add('tx-1', tx);
      order.push('tx-1');
      await pause();
      await add('tx-2', tx);
      order.push('tx-2');
      await pause();
      return 'first done';
    });
    // Called while the task above is in the middle of its work.
    await pause();
    // These calls are started without awaiting them, so all are queued behind the first
    // transaction and the order in which they were made decides: the insert, the read, then the
    // second transaction.
    const outside = add('outside').then(() => order.push('outside'));
    const outsideRead = entries();
    const second = db.withExclusiveTransaction(async (tx) => {
      order.push('second');
      await add('second', tx);
    });

    expect(await first).toBe('first done');
    await Promise.all([outside, second]);
    expect(order).toEqual(['tx-1', 'tx-2', 'outside', 'second']);
    // The read queued during the transaction ran after it (and after the insert queued before it).
    expect(await outsideRead).toEqual(['tx-1', 'tx-2', 'outside']);
    expect(await entries()).toEqual(['tx-1', 'tx-2', 'outside', 'second']);
  });

  it('rolls back and fails with the task’s own error, then serves the callers that waited', async () => {
    const boom = new Error('the task gave up');
    const failed = db.withExclusiveTransaction(async (tx) => {
      await add('doomed-1', tx);
      await pause();
      await add('doomed-2', tx);
      throw boom;
    });
    // Called before the failing task has ended. This insert must not join that transaction, or it
    // would be rolled back too, and it must not inherit the task's error.
    const waiting = add('after');
    await expect(failed).rejects.toBe(boom);
    await waiting;
    expect(await entries()).toEqual(['after']);
  });

  it('rolls back the whole task when one of its statements fails, with SQLite’s message', async () => {
    await add('taken');
    const failed = db.withExclusiveTransaction(async (tx) => {
      await add('fresh', tx);
      await add('taken', tx);
    });
    // The failed insert is not caught inside the task, so its error ends the task and takes the
    // successful 'fresh' with it.
    await expect(failed).rejects.toThrow(/UNIQUE constraint failed: log\.entry/);
    expect(await entries()).toEqual(['taken']);
  });

  it('keeps a transaction going when the task handles a failed statement itself', async () => {
    await db.withExclusiveTransaction(async (tx) => {
      await add('kept', tx);
      // The rejection is caught here and does not leave the task. SQLite undoes only the failing
      // INSERT, so the transaction stays open for the next one.
      await expect(add('kept', tx)).rejects.toThrow(/UNIQUE constraint failed/);
      await add('also kept', tx);
    });
    expect(await entries()).toEqual(['kept', 'also kept']);
  });

  it('commits statements the task started without awaiting them, inside the transaction', async () => {
    const order: string[] = [];
    await db.withExclusiveTransaction(async (tx) => {
      // The promise is dropped, so the task returns while this chain is unfinished. The commit has
      // to wait for the first insert and also for the one chained onto it, otherwise the second
      // would reach a finished handle and be refused.
      void add('unawaited', tx)
        .then(() => add('chained', tx))
        .then(() => order.push('chained'));
    });
    order.push('committed');
    expect(await entries()).toEqual(['unawaited', 'chained']);
    expect(order).toEqual(['chained', 'committed']);
  });

  it('refuses statements on a transaction handle after the transaction ended', async () => {
    const leaked: { tx?: DatabaseHandle } = {};
    await db.withExclusiveTransaction(async (tx) => {
      leaked.tx = tx;
    });
    // The insert must be refused, not quietly run outside a transaction; the empty list below
    // confirms that nothing was stored.
    await expect(add('late', leaked.tx)).rejects.toThrow(/Transaction already finished/);
    expect(await entries()).toEqual([]);
  });

  it('runs a nested transaction as a savepoint: its failure undoes only its own work', async () => {
    await db.withExclusiveTransaction(async (tx) => {
      await add('outer', tx);
      // Catching the inner failure here keeps it from reaching the outer task, where it would roll
      // back 'outer' as well.
      await expect(
        tx.withExclusiveTransaction(async (inner) => {
          await add('inner', inner);
          throw new Error('inner failed');
        }),
      ).rejects.toThrow('inner failed');
      await tx.withExclusiveTransaction((inner) => add('inner kept', inner));
    });
    expect(await entries()).toEqual(['outer', 'inner kept']);
  });

  const failing: [string, (h: DatabaseHandle) => Promise<unknown>, RegExp][] = [
    ['run', (h: DatabaseHandle) => h.run('INSERT INTO missing VALUES (1)'), /no such table: missing/],
    ['getAll', (h: DatabaseHandle) => h.getAll('SELECT nope FROM log'), /no such column: nope/],
    ['getFirst', (h: DatabaseHandle) => h.getFirst('SELEC 1'), /syntax error/],
    ['exec', (h: DatabaseHandle) => h.exec('CREATE TABLE log (x)'), /table log already exists/],
  ];
  for (const [name, statement, message] of failing) {
    it(`fails ${name} with SQLite’s message and stays usable`, async () => {
      // Success becomes null, which fails the instance check below; a rejection hands over its
      // error so that type and message can both be checked.
      const failure = await statement(db).then(
        () => null,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(Error);
      expect((failure as Error).message).toMatch(message);
      await add('still works');
      expect(await entries()).toEqual(['still works']);
    });
  }

  it('rejects statements once closed', async () => {
    await db.close();
    await expect(entries()).rejects.toBeInstanceOf(Error);
  });
};
