/*
 * Tests the store through its HTTP routes: listing, pictures, search, and buying from the wallet
 * or on credit. One server with two signed-in members is shared throughout, and products are
 * inserted straight into its database whenever a test needs a certain price, stock or credit
 * setting. The first listing and picture tests run before any such insert and see just the initial
 * catalogue. Purchases are checked against the tables as well as the replies, and refused ones by
 * comparing snapshots of the database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { productSearchText } from '../src/search.ts';
import { DEMO, startServer, startWithTwoMembers, type TestServer } from './helpers.ts';
import { kobo, moneyInAccounts, SCRIPT_TEXT, servicesState, SQL_TEXT } from './servicesState.ts';

type Product = Record<string, any>;
type Row = Record<string, any>;
let server: TestServer;
let demo: string;
let second: string;

before(async () => {
  ({ server, demo, second } = await startWithTwoMembers());
});
after(() => server.close());

/**
 * Insists on status 200, so tests that expect an error call the server directly instead.
 */
const products = async (query: string, token = demo) => {
  const reply = await server.get(`/api/member/store-products?${query}`, token);
  assert.equal(reply.status, 200, JSON.stringify(reply.body));
  return reply.body as { data: Product[]; hasMore: boolean };
};
/**
 * Takes any body, including raw text, because the bad-input cases send broken JSON and arrays.
 */
const buy = (body: unknown, token = demo) => server.post('/api/member/buy-item', body, token);
const orders = async (token = demo) => (await server.get('/api/member/my-orders', token)).body.data;

/**
 * Prices are in kobo, so the default of 100,000 is 1,000 naira. Credit is off unless asked for,
 * and the last parameter chooses the server whose database gets the row.
 */
async function addProduct(
  name: string,
  description: string,
  fields: Partial<Record<string, number>> = {},
  on = server,
): Promise<number> {
  // The search text must be filled in by the same function the server's code provides, or the
  // product could not be found by the searches below.
  const row = await on.app.data.one<{ id: number }>(
    `INSERT INTO store_products (cooperative_id, category_id, name, description, search_text, image_path,
       price_kobo, stock_quantity, allow_credit)
     VALUES (1, (SELECT MIN(id) FROM store_categories), @name, @description, @searchText, '',
       @price, @stock, @credit)
     RETURNING id`,
    {
      name,
      description,
      searchText: productSearchText(name, description),
      price: fields.price ?? 100_000,
      stock: fields.stock ?? 10,
      credit: fields.credit ?? 0,
    },
  );
  return row!.id;
}

describe('store listing', () => {
  it('pages the catalogue in a stable order with hasMore beside data', async () => {
    const seen: number[] = [];
    let page = 1;
    let reply;
    do {
      reply = await products(`page=${page}&pageSize=10`);
      assert.ok(reply.data.length <= 10);
      seen.push(...reply.data.map((p) => p.id));
      page += 1;
    } while (reply.hasMore);
    // The counter has already moved past the last page read, so a value above 3 means that at
    // least three pages were fetched.
    assert.ok(page > 3, 'several pages of 10');
    // A set drops repeated ids, so a product that appeared on two pages would make it smaller than
    // the list.
    assert.equal(new Set(seen).size, seen.length, 'pages overlap');
    // One request of 50 has to hold the whole catalogue for this comparison, which also proves
    // that paging neither skips nor reorders products.
    const all = (await products('pageSize=50')).data;
    assert.deepEqual(
      seen,
      all.map((p) => p.id),
    );
    // Later tests depend on this mix; one of them looks for a sold-out product to buy.
    assert.ok(all.some((p) => p.stockQuantity === 0));
    assert.ok(all.some((p) => p.allowCreditPurchase) && all.some((p) => !p.allowCreditPurchase));
    for (const p of all) {
      assert.equal(typeof p.category.name, 'string');
      // Named by the drawing's hash, so that a browser may keep it for good.
      assert.match(p.imageUrl, /^\/media\/store\/[a-z0-9-]+\.[0-9a-f]{12}\.png$/);
    }
  });

  it('serves each product its own picture, 800×360 PNG, cached for a year, without a token', async () => {
    const urls = (await products('pageSize=50')).data.map((p) => p.imageUrl as string);
    const pictures = new Set<string>();
    for (const url of urls) {
      // Sent without a token, as an image element in a browser would request it.
      const picture = await server.app.inject({ url });
      assert.equal(picture.statusCode, 200, url);
      assert.equal(picture.headers['content-type'], 'image/png');
      assert.equal(picture.headers['cache-control'], 'public, max-age=31536000, immutable');
      // In a PNG, bytes 1 to 3 spell the format's name, and the header holds width and height as
      // big-endian 32-bit numbers at offsets 16 and 20.
      const png = picture.rawPayload;
      assert.equal(png.subarray(1, 4).toString('latin1'), 'PNG');
      assert.deepEqual([png.readUInt32BE(16), png.readUInt32BE(20)], [800, 360], url);
      // Stored as text because a set compares buffers by identity, which would make even equal
      // pictures count as different.
      pictures.add(png.toString('base64'));
    }
    assert.equal(pictures.size, urls.length, 'two products share a picture');
  });

  it('answers 404 for a picture name it did not hand out', async () => {
    const [first] = (await products('pageSize=1')).data;
    const unhashed = String(first!.imageUrl).replace(/\.[0-9a-f]{12}\.png$/, '.png');
    // A name without its hash, one with a wrong hash, a name that plain JavaScript objects
    // inherit, and an encoded path leading out of the folder. The third would be found by a
    // careless lookup in an object.
    for (const url of [
      unhashed,
      unhashed.replace(/\.png$/, '.000000000000.png'),
      '/media/store/constructor',
      '/media/store/..%2Fcoop.db',
    ]) {
      assert.equal((await server.app.inject({ url })).statusCode, 404, url);
    }
  });

  it('searches name and description, case-insensitive, with "%", "_", "\\" and quotes taken literally', async () => {
    // Together with the lookalike below, this tells a literal underscore from a wildcard: "l_k"
    // occurs in Tool_Kit, but would match ToolXKit too if it stood for any character.
    const underscore = await addProduct('Tool_Kit Deluxe', 'Spanners');
    const quoted = await addProduct('Flask \\ "Thermo"', "O'Brand steel");
    const lookalike = await addProduct('ToolXKit Basic', 'Spanners');
    // Searching for "éclair" has to find this one, which takes case folding beyond the ASCII
    // letters.
    const accented = await addProduct('ÉCLAIR Mixer', 'Kitchen');
    // Each case pairs a search text with a check of its results. A lone "%" must find just the one
    // product whose text contains that character; as a wildcard it would match the whole
    // catalogue.
    const cases: [string, (p: Product[]) => void][] = [
      [
        'RICE',
        (p) => assert.ok(p.length > 0 && p.every((x) => /rice/i.test(x.name + x.description))),
      ],
      [
        'long-grain',
        (p) =>
          assert.deepEqual(
            p.map((x) => x.name),
            ['Rice, 50kg bag'],
          ),
      ],
      [
        '100%',
        (p) =>
          assert.deepEqual(
            p.map((x) => x.name),
            ['Ankara Fabric, 6 yards'],
          ),
      ],
      [
        '%',
        (p) =>
          assert.deepEqual(
            p.map((x) => x.name),
            ['Ankara Fabric, 6 yards'],
          ),
      ],
      [
        'l_k',
        (p) =>
          assert.deepEqual(
            p.map((x) => x.id),
            [underscore],
          ),
      ],
      [
        'éclair',
        (p) =>
          assert.deepEqual(
            p.map((x) => x.id),
            [accented],
          ),
      ],
      ...['\\', 'k \\ "th', "o'b"].map((needle): [string, (p: Product[]) => void] => [
        needle,
        (p) =>
          assert.deepEqual(
            p.map((x) => x.id),
            [quoted],
            needle,
          ),
      ]),
      [SQL_TEXT, (p) => assert.deepEqual(p, [])],
      [SCRIPT_TEXT, (p) => assert.deepEqual(p, [])],
    ];
    for (const [search, check] of cases) {
      // Encoding is needed because a bare "%" or "&" in the query string would be read as part of
      // the URL's syntax.
      const reply = await products(`search=${encodeURIComponent(search)}&page=1&pageSize=10`);
      check(reply.data);
    }
    assert.ok(!(await products('search=l_k')).data.some((p) => p.id === lookalike));
  });

  it('shows every change to the catalogue, from this server or another one on its database', async () => {
    // Both servers open the same directory, and so the same database, which lets one change data
    // without the other handling the request.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'coop-store-'));
    const one = await startServer({ dataDir });
    const two = await startServer({ dataDir });
    try {
      const token = await one.login(DEMO.email);
      const id = await addProduct('Cache Probe Lamp', 'x', { stock: 9 }, one);
      const stockOf = async () => {
        const reply = await one.get('/api/member/store-products?search=cache%20probe', token);
        return reply.body.data.find((p: Product) => p.id === id).stockQuantity;
      };
      assert.equal(await stockOf(), 9);
      // The second read gives a cached answer the chance to be used, so the steps after it would
      // reveal one that had gone stale.
      assert.equal(await stockOf(), 9);
      const body = { productId: id, quantity: 2, paymentMethod: 'wallet', termMonths: 0 };
      await one.post('/api/member/buy-item', body, token);
      // Stock goes from 9 to 7 by a purchase on this server, to 5 by one on the other, and to 4 by
      // a direct update that passes through no store route at all.
      assert.equal(await stockOf(), 7);
      await two.post('/api/member/buy-item', body, await two.login(DEMO.email));
      assert.equal(await stockOf(), 5);
      await two.app.data.run('UPDATE store_products SET stock_quantity = 4 WHERE id = @id', { id });
      assert.equal(await stockOf(), 4);
    } finally {
      await Promise.all([one.close(), two.close()]);
    }
  });

  it('caps pageSize and answers 400 to pages it cannot read', async () => {
    // An oversized page is cut down to at most 50 products and still succeeds, while the values
    // below are refused.
    assert.equal((await products('pageSize=100000')).data.length <= 50, true);
    // Zero, negative, non-numeric and fractional values, and a search text of 101 characters.
    for (const query of [
      'page=0',
      'page=-1',
      'page=abc',
      'pageSize=2.5',
      `search=${'x'.repeat(101)}`,
    ]) {
      const reply = await server.get(`/api/member/store-products?${query}`, demo);
      assert.equal(reply.status, 400, query);
      assert.ok(reply.body.message);
    }
  });
});

describe('buying from the wallet', () => {
  it('charges the database price, takes stock, and records the order and the debit', async () => {
    // The price is 25,000.50 naira, so two cost 5,000,100 kobo or 50,001 naira. The odd 50 kobo
    // would expose rounding to whole naira.
    const id = await addProduct('Wheelbarrow', 'Heavy duty', { price: 2_500_050, stock: 5 });
    const wallet = await server.walletKobo(DEMO.email);
    // The price of 1 sent along must have no effect; the charge comes from the product's row.
    const reply = await buy({
      productId: id,
      quantity: 2,
      paymentMethod: 'wallet',
      termMonths: 0,
      unitSellingPrice: 1,
    });
    assert.equal(reply.body.success, true, reply.body.message);
    assert.ok(reply.body.message);
    assert.equal(await server.walletKobo(DEMO.email), wallet - 5_000_100);
    // The order just placed is expected at the top of the list.
    const [order] = await orders();
    assert.deepEqual(
      [order.status, order.paymentMethod, order.totalAmount, order.items, order.installments],
      [
        'Paid',
        'wallet',
        50001,
        [{ productId: id, productName: 'Wheelbarrow', quantity: 2, unitPrice: 25000.5 }],
        [],
      ],
    );
    // Order and debit share one reference, which is how the matching transaction is found.
    const txn = await server.app.data.one<Row>(
      'SELECT * FROM transactions WHERE reference = @reference',
      { reference: order.reference },
    );
    assert.deepEqual(
      [txn!.amount_kobo, txn!.is_credit, txn!.type],
      [5_000_100, 0, 'Store Purchase'],
    );
    assert.equal((await products('search=wheelbarrow')).data[0]!.stockQuantity, 3);
  });

  it('refuses with a message, and changes nothing, when stock or balance falls short', async () => {
    // Added before the snapshot, because the new product's stock is part of it.
    const dear = await addProduct('Generator', 'Big', { price: kobo(10_000_000), stock: 3 });
    const all = (await products('pageSize=50')).data;
    const soldOut = all.find((p) => p.stockQuantity === 0)!;
    const before = await servicesState(server);
    // In turn: in stock but beyond the wallet's balance, more units than the three in stock, and a
    // product with none left.
    for (const body of [
      { productId: dear, quantity: 1, paymentMethod: 'wallet', termMonths: 0 },
      { productId: dear, quantity: 4, paymentMethod: 'wallet', termMonths: 0 },
      { productId: soldOut.id, quantity: 1, paymentMethod: 'wallet', termMonths: 0 },
    ]) {
      const reply = await buy(body);
      // A purchase that fails for business reasons is still status 200, with success false; the
      // 4xx codes are for requests that are malformed or name an unknown product.
      assert.deepEqual([reply.status, reply.body.success], [200, false]);
      assert.ok(reply.body.message, 'a refusal carries a message');
    }
    assert.deepEqual(await servicesState(server), before);
  });

  it('sells the last three units to three of twenty buyers at once', async () => {
    const id = await addProduct('Last Sewing Machine', 'Few left', { price: 1_000_000, stock: 3 });
    const money = await moneyInAccounts(server);
    const wallet = await server.walletKobo(DEMO.email);
    // Odd positions buy as the demo member and even ones as the second, so the race runs within
    // one wallet and between two.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        buy(
          { productId: id, quantity: 1, paymentMethod: 'wallet', termMonths: 0 },
          i % 2 ? demo : second,
        ),
      ),
    );
    assert.equal(replies.filter((r) => r.body.success).length, 3);
    assert.ok(replies.every((r) => r.status === 200 && r.body.message));
    // Compares the remaining stock with the quantities in the order lines, so a unit sold twice
    // shows up even if the stock never falls below zero.
    const counts = await server.app.data.one<Row>(
      `SELECT p.stock_quantity AS stock,
         (SELECT SUM(quantity) FROM store_order_items WHERE product_id = p.id) AS sold
       FROM store_products p WHERE p.id = @id`,
      { id },
    );
    // Copied into a plain object because strict deep equality also compares prototypes.
    assert.deepEqual({ ...counts }, { stock: 0, sold: 3 });
    // Three sales at 1,000,000 kobo leave the accounts 3,000,000 lower in total, whichever members
    // made them.
    assert.equal(await moneyInAccounts(server), money - 3 * 1_000_000);
    assert.ok((await server.walletKobo(DEMO.email)) <= wallet);
  });
});

describe('buying on credit', () => {
  it('debits nothing and builds an installment schedule with the 5 % flat fee', async () => {
    // At 100,001 naira the 5 % fee is 5,000.05, which makes 105,001.05 in total.
    const id = await addProduct('Deep Freezer', 'Credit', {
      price: kobo(100_001),
      stock: 4,
      credit: 1,
    });
    const money = await moneyInAccounts(server);
    const reply = await buy({ productId: id, quantity: 1, paymentMethod: 'loan', termMonths: 7 });
    assert.equal(reply.body.success, true, reply.body.message);
    // A credit order waits for approval, and placing it must leave the balances untouched.
    assert.equal(await moneyInAccounts(server), money);
    const [order] = await orders();
    assert.deepEqual(
      [order.status, order.subtotal, order.financeFee, order.totalAmount],
      ['PendingApproval', 100001, 5000.05, 105001.05],
    );
    assert.equal(order.installments.length, 7);
    // Summed in whole kobo, where floating-point drift cannot build up; the seven amounts must
    // come to exactly 10,500,105.
    assert.equal(
      order.installments.reduce((s: number, i: any) => s + kobo(i.amount), 0),
      kobo(105001.05),
    );
    const dates = order.installments.map((i: any) => i.dueDate);
    // Sorts a copy, since sort works in place and would otherwise compare the list with itself.
    assert.deepEqual(dates, [...dates].sort());
  });

  it('needs a product on asset finance and a tenure within range', async () => {
    const credit = await addProduct('Tricycle', 'Credit', { price: 100_000, stock: 4, credit: 1 });
    const cash = await addProduct('Bucket', 'Cash only', { price: 100_000, stock: 4, credit: 0 });
    const before = await servicesState(server);
    // A product without credit and a term of zero or null are refused with status 200, while 25
    // months lies outside the accepted range and gets 400.
    for (const [productId, termMonths, status] of [
      [cash, 6, 200],
      [credit, 0, 200],
      [credit, null, 200],
      [credit, 25, 400],
    ] as const) {
      const reply = await buy({ productId, quantity: 1, paymentMethod: 'loan', termMonths });
      assert.deepEqual(
        [reply.status, reply.body.success],
        [status, false],
        `${productId} ${termMonths}`,
      );
      assert.ok(reply.body.message);
    }
    assert.deepEqual(await servicesState(server), before);
    // Both ends of the range are accepted, 1 month as well as 24.
    for (const termMonths of [1, 24]) {
      assert.equal(
        (await buy({ productId: credit, quantity: 1, paymentMethod: 'loan', termMonths })).body
          .success,
        true,
      );
    }
  });
});

describe('orders', () => {
  it("are each member's own, of both kinds in the demo data", async () => {
    const mine = await orders();
    assert.ok(
      mine.some((o: any) => o.paymentMethod === 'wallet') &&
        mine.some((o: any) => o.paymentMethod === 'loan'),
    );
    const theirs = await orders(second);
    const mineIds = new Set(mine.map((o: any) => o.id));
    // The length check matters because every() is true for an empty list, which would prove
    // nothing about ownership.
    assert.ok(theirs.length > 0 && theirs.every((o: any) => !mineIds.has(o.id)));
  });
});

describe('bad input to buy-item', () => {
  it('answers 400 or 404 with a message and changes nothing', async () => {
    // In stock and open to credit, so that a refusal comes from the bad field and not from the
    // product.
    const id = await addProduct('Bad Input Fixture', 'x', { stock: 5, credit: 1 });
    // The infinite quantity is written as raw JSON text: JSON.stringify would turn Infinity into
    // null, while 1e999 parses to Infinity on the server. Only the unknown but well-formed product
    // id gives 404.
    const cases: [string, unknown, number][] = [
      ['product id as text', { productId: String(id), quantity: 1, paymentMethod: 'wallet' }, 400],
      ['product id null', { productId: null, quantity: 1, paymentMethod: 'wallet' }, 400],
      ['product id negative', { productId: -id, quantity: 1, paymentMethod: 'wallet' }, 400],
      ['product id huge', { productId: 1e20, quantity: 1, paymentMethod: 'wallet' }, 400],
      ['unknown product', { productId: 999_999, quantity: 1, paymentMethod: 'wallet' }, 404],
      ['quantity zero', { productId: id, quantity: 0, paymentMethod: 'wallet' }, 400],
      ['quantity negative', { productId: id, quantity: -2, paymentMethod: 'wallet' }, 400],
      ['quantity fractional', { productId: id, quantity: 2.7, paymentMethod: 'wallet' }, 400],
      ['quantity as text', { productId: id, quantity: '2', paymentMethod: 'wallet' }, 400],
      ['quantity huge', { productId: id, quantity: 1e12, paymentMethod: 'wallet' }, 400],
      ['quantity not finite', `{"productId":${id},"quantity":1e999,"paymentMethod":"wallet"}`, 400],
      ['quantity missing', { productId: id, paymentMethod: 'wallet' }, 400],
      ['unknown method', { productId: id, quantity: 1, paymentMethod: 'card' }, 400],
      ['SQL-looking method', { productId: id, quantity: 1, paymentMethod: SQL_TEXT }, 400],
      ['term as text', { productId: id, quantity: 1, paymentMethod: 'loan', termMonths: '6' }, 400],
      ['term negative', { productId: id, quantity: 1, paymentMethod: 'loan', termMonths: -6 }, 400],
      [
        'term fractional',
        { productId: id, quantity: 1, paymentMethod: 'loan', termMonths: 6.5 },
        400,
      ],
      ['body an array', [{ productId: id, quantity: 1, paymentMethod: 'wallet' }], 400],
      ['broken JSON', '{"productId": 1, quantity', 400],
    ];
    const before = await servicesState(server);
    for (const [name, body, status] of cases) {
      const reply = await buy(body);
      assert.equal(reply.status, status, name);
      assert.ok(reply.body.message, name);
    }
    // One comparison after the whole series is enough, since a write by any of the requests would
    // still show.
    assert.deepEqual(await servicesState(server), before);
  });
});
