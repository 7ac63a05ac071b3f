/*
 * Exercises the investment pool endpoints over HTTP: listing pools, investing from the wallet, and
 * the HTML certificate of an investment. One server and its database are started for the whole
 * file, so money spent and pools added by one test stay for those that follow. Requests go through
 * load and invest as the demo member unless another token is given, while addCampaign writes pools
 * straight to the database so that a test knows their limits exactly. Outcomes are checked in the
 * reply, in the wallet and in stored rows, and tests of refusals compare servicesState before and
 * after to show that nothing moved.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEMO, startWithTwoMembers, type TestServer } from './helpers.ts';
import { kobo, moneyInAccounts, servicesState, SQL_TEXT } from './servicesState.ts';

type Row = Record<string, any>;
let server: TestServer;
let demo: string;
let second: string;

// The parentheses around the assignment are needed: a statement that starts with a brace would be
// read as a block, not as destructuring into the variables above.
before(async () => {
  ({ server, demo, second } = await startWithTwoMembers());
});
after(() => server.close());

/**
 * The default token is read at call time, so this may be defined before the hook has filled demo.
 */
const load = async (token = demo) =>
  (await server.get('/api/member/investment-campaigns', token)).body;
/**
 * Both values are unknown so that a test can send any type without a cast. Amounts go over the
 * wire in naira, whereas the database holds kobo.
 */
const invest = (campaignId: unknown, amount: unknown, token = demo) =>
  server.post('/api/member/invest', { campaignId, amount }, token);

/**
 * Inserting directly allows pools that start out partly funded, closed or past their end date.
 * Figures are in kobo and go in as they are, so a caller thinking in naira converts with kobo()
 * first. The row belongs to cooperative 1, which must already exist; fields left out give an open,
 * unfunded pool that ends far in the future.
 */
async function addCampaign(fields: {
  target: number;
  funded?: number;
  min: number;
  endDate?: string;
  status?: string;
  title?: string;
}): Promise<number> {
  const row = await server.app.data.one<{ id: number }>(
    `INSERT INTO investment_campaigns (cooperative_id, title, category, estimated_roi, target_kobo, funded_kobo,
       min_kobo, end_date, status)
     VALUES (1, @title, 'Test', 10, @target, @funded, @min, @endDate, @status)
     RETURNING id`,
    {
      title: fields.title ?? 'Fixture Pool',
      target: fields.target,
      funded: fields.funded ?? 0,
      min: fields.min,
      endDate: fields.endDate ?? '2099-12-31',
      status: fields.status ?? 'Open',
    },
  );
  return row!.id;
}

describe('investment pools', () => {
  it("lists pools, the member's investments and the regular wallet at the top level", async () => {
    const body = await load();
    assert.equal(body.success, true);
    // The fields sit beside success in this reply, not under data as in the levy and loan lists.
    assert.equal(body.data, undefined);
    assert.equal(kobo(body.walletBalance), await server.walletKobo(DEMO.email));
    assert.deepEqual(
      new Set(body.campaigns.map((c: Row) => c.status)),
      new Set(['Open', 'Funded', 'Closed']),
    );
    // The percentage has two decimals: the ratio is scaled by 10,000, rounded, then divided by
    // 100. A pool one third funded gives 3,333 and so 33.33.
    for (const c of body.campaigns) {
      assert.equal(
        c.progressPercent,
        Math.round((kobo(c.amountFunded) * 10_000) / kobo(c.targetAmount)) / 100,
      );
    }
    assert.ok(body.myInvestments.length >= 3);
    for (const i of body.myInvestments)
      assert.ok(i.id && i.campaignTitle && i.amount > 0 && i.investedOn);
    // The length check matters because every() is true for an empty list, which would let the
    // comparison pass without comparing anything.
    const theirs = (await load(second)).myInvestments;
    assert.ok(
      theirs.length > 0 &&
        theirs.every((t: Row) => !body.myInvestments.some((m: Row) => m.id === t.id)),
    );
  });
});

describe('investing', () => {
  it('moves the amount from the wallet into the pool and lists the investment', async () => {
    const id = await addCampaign({ target: kobo(1_000_000), min: kobo(500) });
    const wallet = await server.walletKobo(DEMO.email);
    const reply = await invest(id, 750.25);
    assert.equal(reply.body.success, true, reply.body.message);
    // The wallet falls by exactly 75,025 kobo, which is 750.25 naira; the fraction shows that kobo
    // are not lost on the way.
    assert.equal(await server.walletKobo(DEMO.email), wallet - 75_025);
    const body = await load();
    const pool = body.campaigns.find((c: Row) => c.id === id);
    // 75,025 of 100,000,000 kobo is 0.075025 percent; scaled by 100 that is 7.5025, which rounds
    // to 8 and gives 0.08.
    assert.deepEqual([pool.amountFunded, pool.progressPercent], [750.25, 0.08]);
    // Reading index 0 also pins the order: the investment just made comes first.
    assert.deepEqual(
      [body.myInvestments[0].campaignId, body.myInvestments[0].amount],
      [id, 750.25],
    );
    assert.equal(kobo(body.walletBalance), wallet - 75_025);
  });

  it('refuses pools not open, amounts below the minimum, above the room left or above the wallet', async () => {
    // This pool has exactly 10,000 naira of room, 100,000 less 90,000, which the last cases and
    // the closing check below rely on.
    const open = await addCampaign({
      target: kobo(100_000),
      funded: kobo(90_000),
      min: kobo(1_000),
    });
    // Bare numbers in these fixtures are kobo, so a target of 100 is one naira and the invested 1
    // would just fill the closed pool; its status is what stands in the way. The pool past its
    // closing day keeps the status Open, so the date alone must refuse it. The last target lies
    // above the 800,000,000 naira offered, which leaves the wallet as the limit.
    const cases: [string, number, number][] = [
      ['funded', await addCampaign({ target: 100, funded: 100, min: 1, status: 'Funded' }), 1],
      ['closed', await addCampaign({ target: 100, min: 1, status: 'Closed' }), 1],
      [
        'past its closing day',
        await addCampaign({ target: 100_000, min: 1, endDate: '2020-01-01' }),
        1,
      ],
      ['below the minimum', open, 999.99],
      ['above the room left', open, 10_000.01],
      ['above the wallet', await addCampaign({ target: kobo(900_000_000), min: 1 }), 800_000_000],
    ];
    // Taken after the cases are built, because addCampaign itself writes rows that would otherwise
    // show up as a change.
    const before = await servicesState(server);
    for (const [name, id, amount] of cases) {
      const reply = await invest(id, amount);
      // A request that is well formed but breaks a rule of the pool gets status 200 with success
      // false; 400 and 404 are kept for bad input and unknown ids.
      assert.deepEqual([reply.status, reply.body.success], [200, false], name);
      assert.ok(reply.body.message, name);
    }
    assert.deepEqual(await servicesState(server), before);
    // The limit is inclusive: 10,000 fits where 10,000.01 did not, and reaching the target turns
    // the status to Funded.
    assert.equal((await invest(open, 10_000)).body.success, true, 'the exact room left');
    assert.equal((await load()).campaigns.find((c: Row) => c.id === open).status, 'Funded');
  });

  it('never funds a pool past its target when investors arrive together', async () => {
    // Room for three investments of 1,000 naira and ten requests at once, so exactly three may
    // win. The requests alternate between two members, which means that guarding a single wallet
    // would not be enough: the check of the room left and the update of the pool have to hold
    // across members.
    const id = await addCampaign({ target: kobo(3_000), min: kobo(1_000) });
    const money = await moneyInAccounts(server);
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) => invest(id, 1_000, i % 2 ? demo : second)),
    );
    assert.equal(replies.filter((r) => r.body.success).length, 3);
    const campaign = await server.app.data.one<{ funded_kobo: number }>(
      'SELECT funded_kobo FROM investment_campaigns WHERE id = @id',
      { id },
    );
    assert.equal(campaign?.funded_kobo, kobo(3_000));
    // The total falls by the three accepted amounts alone, so the seven refused requests left no
    // debit behind.
    assert.equal(await moneyInAccounts(server), money - kobo(3_000));
  });

  it('answers 400 or 404 with a message to bad input and changes nothing', async () => {
    // A minimum of one kobo and ample room make 10 naira acceptable here, so the faulty field is
    // what decides each case with a known id.
    const id = await addCampaign({ target: kobo(10_000), min: 1 });
    // The amount that is not finite is sent as raw text because JSON.stringify would turn Infinity
    // into null; parsing 1e999 yields Infinity, so the server meets a number that passes a plain
    // type check. The id as text is the digits of a real pool, so quietly converting it would make
    // the request succeed.
    const cases: [string, unknown, number][] = [
      ['id as text', { campaignId: String(id), amount: 10 }, 400],
      ['id null', { campaignId: null, amount: 10 }, 400],
      ['unknown id', { campaignId: 999_999, amount: 10 }, 404],
      ['amount as text', { campaignId: id, amount: '10' }, 400],
      ['amount zero', { campaignId: id, amount: 0 }, 400],
      ['amount negative', { campaignId: id, amount: -10 }, 400],
      ['amount huge', { campaignId: id, amount: 1e18 }, 400],
      ['amount not finite', `{"campaignId":${id},"amount":1e999}`, 400],
      ['amount missing', { campaignId: id }, 400],
      ['SQL-looking amount', { campaignId: id, amount: SQL_TEXT }, 400],
    ];
    const before = await servicesState(server);
    for (const [name, body, status] of cases) {
      const reply = await server.post('/api/member/invest', body, demo);
      assert.equal(reply.status, status, name);
      assert.ok(reply.body.message, name);
    }
    assert.deepEqual(await servicesState(server), before);
  });
});

describe('certificate', () => {
  it("is a self-contained HTML document with every value escaped, for the member's own investment only", async () => {
    // Holds each character that matters in HTML text and double-quoted attributes, plus an element
    // that would run code and one that would fetch from another host.
    const title = '<script>alert(1)</script><img src="https://evil.example/x.png"> & "Co"';
    const id = await addCampaign({ target: kobo(10_000), min: 1, title });
    assert.equal((await invest(id, 100)).body.success, true);
    const investment = (await load()).myInvestments.find((i: Row) => i.campaignId === id);
    const reply = await server.get(
      `/api/member/investments/${investment.id}/certificate-html`,
      demo,
    );
    assert.equal(reply.status, 200);
    assert.match(String(reply.headers['content-type']), /^text\/html/);
    assert.match(String(reply.headers['content-security-policy']), /default-src 'none'/);
    const html = reply.raw.toString();
    assert.ok(html.startsWith('<!doctype html>'));
    // Escaping is expected as decimal character references: 60 and 62 for the angle brackets, 38
    // for the ampersand, 34 for the double quote.
    assert.ok(html.includes('&#60;script&#62;alert(1)&#60;/script&#62;'));
    assert.ok(html.includes('&#38; &#34;Co&#34;'));
    assert.ok(html.includes('Adaeze Grace Okafor') && html.includes('₦100.00'));
    // Opening and closing tags both reduce to a lower-case name. Had the title got through
    // unescaped, script and img would appear here and fail against the list; a tag whose name
    // cannot be read gives undefined, which is not in the list either.
    const tags = html.match(/<[^>]*>/g) ?? [];
    const names = new Set(tags.map((t) => /^<\/?([a-z0-9!]+)/i.exec(t)?.[1]?.toLowerCase()));
    const allowed = [
      '!doctype',
      'html',
      'head',
      'meta',
      'title',
      'style',
      'body',
      'div',
      'h1',
      'h2',
      'p',
      'table',
      'tr',
      'td',
    ];
    assert.deepEqual(
      [...names].filter((n) => !allowed.includes(n!)),
      [],
    );
    for (const tag of tags) assert.doesNotMatch(tag, /src=|href=|:\/\/|on\w+=/i);
    assert.doesNotMatch(html, /url\(|@import/);
    // Another member's investment answers 404 exactly as an unknown id does, so the reply does not
    // tell that it exists. Text and negative ids are malformed and get 400.
    const theirs = (await load(second)).myInvestments[0];
    for (const [path, status] of [
      [String(theirs.id), 404],
      ['999999', 404],
      ['abc', 400],
      ['-1', 400],
    ] as const) {
      const answer = await server.get(`/api/member/investments/${path}/certificate-html`, demo);
      assert.equal(answer.status, status, path);
      assert.ok(answer.body.message);
    }
  });
});
