/*
 * Checks that searches over HTTP, in a member's history and in the store, return what a plain
 * case-folded substring match picks out, in the same order. One server, one token and one data
 * directory serve the whole file: the first hook fills them with awkward texts and with hundreds
 * of another member's rows. The tests build on each other's state, so their order matters: the
 * history is searched before its rows are indexed and then after, and later tests edit rows and
 * rename products. The last suite writes through separate SQLite connections, to files of its own
 * and then to the running server's.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { DATABASE_FILE_NAME, migrate, openDatabase } from '../src/db/database.ts';
import { migrations } from '../src/db/migrations.ts';
import { createSqliteLayer } from '../src/db/sqliteLayer.ts';
import { seedDemoData } from '../src/demo/seed.ts';
import { historySearchText, productSearchText } from '../src/search.ts';
import { DEMO, SECOND, startServer, type TestServer } from './helpers.ts';
import { isPostgresRun } from './postgres.ts';

let server: TestServer;
let token: string;
let dataDir: string;

/**
 * Chosen to trip a search that passes text on unescaped: quotes, AND, OR, NEAR( and * mean
 * something in an FTS5 query, % and _ are wildcards in LIKE, and a backslash often serves as its
 * escape. The accented and Greek capitals need folding beyond ASCII. The position in the list
 * numbers the row: texts[5] becomes SRCH-5 and Item 5.
 */
const texts = [
  'Café Émile "quoted" AND/OR * NEAR( x',
  '100% pure_ghee, ÇA VA',
  'Straße payment, ΣΊΣΥΦΟΣ',
  'plain words only',
  'path C:\\temp\\new, back\\slash',
  'qx marks the common room',
];
// Index lookups (three characters or more) and scans (fewer) must find what a substring finds.
const needles = [
  'café',
  'ÉMILE',
  '"quoted"',
  'and/or',
  '* near(',
  '100%',
  'e_g',
  '_',
  '%',
  'ça',
  'straße',
  'σίσυφος',
  'zz',
  'nothing here',
  '"',
  '\\',
  'c:\\t',
  '\\%',
  // held by hundreds of another member's rows, past the point where the index is worth reading
  'common',
  'co',
  // only at the start of a text, and only at its end ("srch-5")
  'qx',
  '-5',
];

before(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'coop-search-'));
  // The tests run the indexer themselves. The first history test asserts that rows are still
  // waiting, so nothing may index them in the meantime.
  server = await startServer({ searchIndexIntervalMs: 0, dataDir });
  token = await server.login(DEMO.email);
  const { data } = server.app;
  const member = (await data.one<{ id: number; cooperative_id: number; account: number }>(
    `SELECT m.id, m.cooperative_id, a.id AS account FROM members m JOIN savings_accounts a ON a.member_id = m.id
     WHERE m.email = @email AND a.savings_type = 'Regular'`,
    { email: DEMO.email },
  ))!;
  const category = (await data.one<{ id: number }>('SELECT id FROM store_categories LIMIT 1'))!.id;
  // A second member, whose rows must never appear in the first one's results.
  const other = (await data.one<{ id: number; account: number }>(
    `SELECT m.id, a.id AS account FROM members m JOIN savings_accounts a ON a.member_id = m.id
     WHERE m.email = @email AND a.savings_type = 'Regular'`,
    { email: SECOND.email },
  ))!;
  // One transaction for all 600 rows spares a commit for each.
  await data.transaction(async (tx) => {
    for (let i = 0; i < 600; i += 1) {
      await tx.run(
        `INSERT INTO transactions (member_id, account_id, reference, description, type, amount_kobo, is_credit, occurred_at, search_text)
         VALUES (@memberId, @accountId, @reference, 'common ground', 'Deposit', 100, 1, @at, @searchText)`,
        {
          memberId: other.id,
          accountId: other.account,
          reference: `OTHER-${i}`,
          at: Date.now() - i,
          searchText: historySearchText('common ground', `OTHER-${i}`),
        },
      );
    }
  });
  // The times lie about a second apart, so the rows have a definite order by date, SRCH-0 being
  // the newest of them.
  for (const [i, text] of texts.entries()) {
    await data.run(
      `INSERT INTO transactions (member_id, account_id, reference, description, type, amount_kobo, is_credit, occurred_at, search_text)
       VALUES (@memberId, @accountId, @reference, @text, 'Deposit', 100, 1, @at, @searchText)`,
      {
        memberId: member.id,
        accountId: member.account,
        reference: `SRCH-${i}`,
        text,
        at: Date.now() - i * 1000,
        searchText: historySearchText(text, `SRCH-${i}`),
      },
    );
    // 'Item 3' is renamed by a later test, which relies on this name and on texts[3] being its
    // description.
    const name = `Item ${i}`;
    await data.run(
      `INSERT INTO store_products (cooperative_id, category_id, name, description, search_text, image_path,
         price_kobo, stock_quantity, allow_credit)
       VALUES (@cooperativeId, @category, @name, @text, @searchText, '', 100, 5, 0)`,
      {
        cooperativeId: member.cooperative_id,
        category,
        name,
        text,
        searchText: productSearchText(name, text),
      },
    );
  }
});

/**
 * False on SQLite, so the tests run; on PostgreSQL the string becomes the reason shown for
 * skipping.
 */
const onlySqlite = isPostgresRun && 'SQLite only';
// The server goes first, since on SQLite it holds its database open in this directory.
after(async () => {
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('search', () => {
  // On SQLite, rows written since the index was last brought up to date are read directly; both
  // must agree. PostgreSQL's trigram index is always up to date.
  for (const state of isPostgresRun ? ['in PostgreSQL'] : ['not yet indexed', 'indexed']) {
    it(`finds in the history what a case-folded substring match finds, rows ${state}`, async () => {
      const { data } = server.app;
      // Where the dialect offers no indexer, both the indexing and the check on waiting rows are
      // passed over.
      const indexSearches = data.dialect.createSearchIndexer?.(data);
      if (indexSearches) {
        // Each call does one batch, so the loop, which needs no body, calls until one returns 0.
        if (state === 'indexed') while ((await indexSearches()) > 0);
        // Counts rows with an id above the indexed mark. It must be above 0 in the first state, or
        // that round would not be testing direct reads at all, and exactly 0 in the second.
        const pending = await data.one<{ n: number }>(
          `SELECT COUNT(*) AS n FROM transactions
           WHERE id > (SELECT indexed_up_to FROM search_progress WHERE name = 'transactions')`,
        );
        assert.equal(pending!.n === 0, state === 'indexed');
      }
      const all = (await server.get('/api/member/transactions?pageSize=100', token)).body.data as {
        reference: string;
        description: string;
      }[];
      // The unfiltered list is the source of every expected result, so it has to fit on its single
      // page of 100. A full page might have been cut short.
      assert.ok(all.length < 100);
      for (const needle of needles) {
        const folded = needle.toLowerCase();
        // The description and the reference are matched separately, as literal text: '_' may find
        // only rows that hold an underscore, and '-5' finds SRCH-5 through its reference.
        const expected = all
          .filter(
            (t) =>
              t.description.toLowerCase().includes(folded) ||
              t.reference.toLowerCase().includes(folded),
          )
          .map((t) => t.reference);
        const found = await server.get(
          `/api/member/transactions?pageSize=100&search=${encodeURIComponent(needle)}`,
          token,
        );
        // Compares order as well as content, so a search has to keep the order of the unfiltered
        // list.
        assert.deepEqual(
          found.body.data.map((t: { reference: string }) => t.reference),
          expected,
          needle,
        );
        // Page 2 of size 2 is items 2 and 3 counted from 0, hence slice(2, 4). Three matches leave
        // one row here, and two or fewer leave an empty page, which must be a normal reply.
        const second = await server.get(
          `/api/member/transactions?page=2&pageSize=2&search=${encodeURIComponent(needle)}`,
          token,
        );
        assert.deepEqual(
          second.body.data.map((t: { reference: string }) => t.reference),
          expected.slice(2, 4),
          `${needle}, page 2`,
        );
      }
    });
  }

  it('finds two characters in an indexed row edited to hold characters new to the index', async () => {
    const { data } = server.app;
    const memberId = (await data.one<{ id: number }>(
      'SELECT id FROM members WHERE email = @email',
      {
        email: DEMO.email,
      },
    ))!.id;
    await data.run(
      `INSERT INTO transactions (member_id, reference, description, type, amount_kobo, is_credit, occurred_at, search_text)
       VALUES (@memberId, 'EDIT-1', 'draft', 'Deposit', 100, 1, @at, @searchText)`,
      { memberId, at: Date.now(), searchText: historySearchText('draft', 'EDIT-1') },
    );
    const indexSearches = data.dialect.createSearchIndexer?.(data);
    const indexAll = async () => {
      if (indexSearches) while ((await indexSearches()) > 0);
    };
    // Index the draft first, so that the update below changes a row already behind the indexed
    // mark. Its id does not move, so counting new ids would not reveal the edit.
    await indexAll();
    // The pair is held only between two characters no other text has.
    const description = 'ǂzyǂ';
    await data.run(
      "UPDATE transactions SET description = @description, search_text = @searchText WHERE reference = 'EDIT-1'",
      { description, searchText: historySearchText(description, 'EDIT-1') },
    );
    for (const moment of ['before the index is brought up to date', 'after']) {
      const found = await server.get('/api/member/transactions?search=zy', token);
      assert.deepEqual(
        found.body.data.map((t: { reference: string }) => t.reference),
        ['EDIT-1'],
        moment,
      );
      // Comes at the end of the round, so the first search meets the index just as the edit left
      // it and the second meets it refreshed.
      await indexAll();
    }
  });

  it('finds in the store what a case-folded substring match finds, and follows renamed products', async () => {
    const list = async (search: string) => {
      const names: string[] = [];
      // Has no end condition of its own; it stops at the first reply without hasMore, after
      // gathering the names of every page.
      for (let page = 1; ; page += 1) {
        const reply = await server.get(
          `/api/member/store-products?pageSize=50&page=${page}&search=${encodeURIComponent(search)}`,
          token,
        );
        names.push(...reply.body.data.map((p: { name: string }) => p.name));
        if (!reply.body.hasMore) return names;
      }
    };
    // Active products by id, which is also the order the store's list must come back in.
    const products = await server.app.data.all<{ name: string; description: string }>(
      'SELECT name, description FROM store_products WHERE is_active = 1 ORDER BY id',
    );
    for (const needle of needles) {
      // The expected names come from productSearchText, the same function that filled search_text,
      // so this checks the finding and not the folding itself.
      const expected = products
        .filter((p) => productSearchText(p.name, p.description).includes(needle.toLowerCase()))
        .map((p) => p.name);
      assert.deepEqual(await list(needle), expected, needle);
    }
    // The caller supplies search_text, so it has to be rewritten together with the name. This
    // comes after the needles, whose expected names were read before the rename.
    await server.app.data.run(
      "UPDATE store_products SET name = 'Renamed lamp', search_text = @searchText WHERE name = 'Item 3'",
      { searchText: productSearchText('Renamed lamp', texts[3]!) },
    );
    assert.deepEqual(await list('renamed lamp'), ['Renamed lamp']);
    // The old name must stop matching too, which fails if the index keeps its former entry.
    assert.deepEqual(await list('item 3'), []);
  });

  it('keeps both indexes true to their tables', { skip: onlySqlite }, async () => {
    // Inserting into the column named after the table is how FTS5 takes commands. With rank 1 the
    // check also compares an external-content index with the table it covers, and a mismatch makes
    // the statement fail. Running here, it covers the edit and the rename made above.
    for (const index of ['transactions_search', 'store_products_search']) {
      await server.app.data.run(
        `INSERT INTO ${index} (${index}, rank) VALUES ('integrity-check', 1)`,
      );
    }
  });

  it('refuses a NUL in a search of any length, on every list and export', async () => {
    for (const path of [
      '/api/member/transactions',
      '/api/member/store-products',
      '/api/member/transactions/export-pdf',
      '/api/member/transactions/export-excel',
    ]) {
      // Already percent-encoded, so these go into the address as they are; encodeURIComponent
      // would turn %00 into the literal text '%00'. Decoded they are 3, 1 and 7 characters long,
      // which covers both the scans and the index lookups.
      for (const search of ['ab%00', '%00', 'abc%00def']) {
        const reply = await server.get(`${path}?search=${search}`, token);
        assert.deepEqual(
          [reply.status, reply.body?.message],
          [400, 'Search for text without control characters.'],
          `${path} ${search}`,
        );
      }
    }
  });
});

describe('writes by other SQLite clients', { skip: onlySqlite }, () => {
  /** Writes as a script or the sqlite3 shell would: a plain connection, none of our functions. */
  const writeAsAnotherClient = (file: string, reference: string) => {
    const other = new Database(file);
    try {
      // Waits up to five seconds for a lock, as the running server may be writing to the same
      // file.
      other.pragma('busy_timeout = 5000');
      // Takes whichever Regular account comes first. The last test finds its row only if that
      // account belongs to the member who is signed in.
      const account = other
        .prepare(
          "SELECT id, member_id FROM savings_accounts WHERE savings_type = 'Regular' LIMIT 1",
        )
        .get() as { id: number; member_id: number };
      // Holds capitals outside ASCII and a combining accent, which SQLite's built-in lower()
      // leaves unchanged.
      const description = 'Levy from Ọ́SUN Ãrea office';
      other
        .prepare(
          `INSERT INTO transactions (member_id, account_id, reference, description, type, amount_kobo, is_credit,
             occurred_at, search_text) VALUES (?, ?, ?, ?, 'Deposit', 100, 1, ?, ?)`,
        )
        .run(
          account.member_id,
          account.id,
          reference,
          'draft',
          Date.now(),
          historySearchText('draft', reference),
        );
      // Insert and update are both exercised, since each may set off triggers, and a trigger
      // calling a function this connection lacks would make the write fail.
      other
        .prepare('UPDATE transactions SET description = ?, search_text = ? WHERE reference = ?')
        .run(description, historySearchText(description, reference), reference);
      other
        .prepare(
          'UPDATE store_products SET name = ?, search_text = ? WHERE id = (SELECT min(id) FROM store_products)',
        )
        .run('Renamed by a script', productSearchText('Renamed by a script', ''));
    } finally {
      other.close();
    }
  };

  it('lets a plain connection write a file created or upgraded by the server', async () => {
    for (const origin of ['created now', 'upgraded from the previous schema']) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'coop-plain-'));
      try {
        const file = path.join(dir, 'coop.db');
        const isUpgrade = origin !== 'created now';
        const db = isUpgrade ? new Database(file) : openDatabase(file);
        // Stops short of version 9 and seeds next, so that the remaining migrations meet a file
        // that already holds rows.
        if (isUpgrade)
          migrate(
            db,
            migrations.filter((m) => m.version < 9),
          );
        await seedDemoData(createSqliteLayer(db), {
          password: 'demo-pass-1',
          timeZone: 'Africa/Lagos',
          now: Date.now(),
        });
        db.close();
        // Opening the older file through the server's own function upgrades it; it is closed again
        // so that the other client comes to it alone.
        if (isUpgrade) openDatabase(file).close();
        assert.doesNotThrow(() => writeAsAnotherClient(file, 'PLAIN-1'), origin);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    }
  });

  it('finds what another client wrote, folded as the server folds', async () => {
    writeAsAnotherClient(path.join(dataDir, DATABASE_FILE_NAME), 'SCRIPT-1');
    // Decodes to 'Ọ́sun ãrea', with a capital Ọ but a small ã, against 'Ọ́SUN Ãrea' in the row. It
    // matches only if the query and the stored text are folded alike.
    const found = await server.get(
      '/api/member/transactions?search=%E1%BB%8C%CC%81sun%20%C3%A3rea',
      token,
    );
    assert.deepEqual(
      found.body.data.map((t: { reference: string }) => t.reference),
      ['SCRIPT-1'],
    );
  });
});
