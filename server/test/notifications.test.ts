/*
 * Exercises a member's notifications over HTTP: the list, the dashboard's copy of it, and the two
 * ways of marking read. One server and two member tokens are set up before the first case and
 * shared by all. The cases depend on their order, because read marks stay: the first needs read
 * and unread notes together, the next uses up two unread ones, and the last leaves the first
 * member with none.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startWithTwoMembers, type TestServer } from './helpers.ts';
import { servicesState } from './servicesState.ts';

type Note = { id: number; isRead: boolean; link: string; createdAt: string };
let server: TestServer;
let demo: string;
let second: string;

before(async () => {
  ({ server, demo, second } = await startWithTwoMembers());
});
after(() => server.close());

/**
 * The default token is evaluated at each call, so it picks up the value assigned in the before
 * hook.
 */
const notes = async (token = demo): Promise<Note[]> =>
  (await server.get('/api/member/notifications', token)).body.data;
const unreadOnDashboard = async (token = demo) =>
  (await server.get('/api/member/dashboard', token)).body.data.notifications.filter(
    (n: Note) => !n.isRead,
  ).length;

/** The screen a link opens in the app: its first matching fragment, case-sensitive. */
function screenOf(link: string): string {
  // Only the leading digits of the last path segment count: "/Support/Details/12abc" gives
  // "Support 12", and a segment without digits gives plain "Support".
  if (link.includes('/Support/Details/')) {
    const id = /^\s*[+-]?(\d+)/.exec(link.split('/').at(-1)!);
    return id ? `Support ${Number(id[1])}` : 'Support';
  }
  for (const [fragment, screen] of [
    ['/Loans/', 'Loans'],
    ['/Welfare/', 'Welfare'],
    ['/Ajo/', 'Ajo'],
    ['/Savings/', 'Savings'],
    ['/Portal/Polls/', 'Polls'],
  ]) {
    if (link.includes(fragment!)) return screen!;
  }
  return 'Dashboard';
}

describe('notification list', () => {
  it('is newest first and leads into every screen a notification can open', async () => {
    const list = await notes();
    const times = list.map((n) => n.createdAt);
    // The times are compared as text, which matches time order only while createdAt keeps a
    // sortable format such as ISO 8601. Equal times pass.
    assert.deepEqual(times, [...times].sort().reverse());
    assert.ok(list.some((n) => !n.isRead) && list.some((n) => n.isRead));
    // Cutting at the space turns "Support 12" into "Support", so tickets count as one screen.
    const screens = new Set(list.filter((n) => n.link).map((n) => screenOf(n.link).split(' ')[0]));
    for (const screen of ['Support', 'Loans', 'Welfare', 'Ajo', 'Savings', 'Polls']) {
      assert.ok(screens.has(screen), screen);
    }
    const ticketLinks = list.filter((n) => n.link.includes('/Support/Details/'));
    // Stricter than screenOf: the link must end in a positive id without leading zeros.
    for (const n of ticketLinks) assert.match(n.link, /\/Support\/Details\/[1-9]\d*$/);
    assert.deepEqual(
      await server.get('/api/member/dashboard', demo).then((r) => r.body.data.notifications),
      list,
    );
  });
});

describe('marking read', () => {
  it('marks one, posted with no body or an empty JSON body, and the dashboard badge follows', async () => {
    const unread = (await notes()).filter((n) => !n.isRead);
    const badge = await unreadOnDashboard();
    // Injected directly so that the request carries neither a body nor a content type.
    const bare = await server.app.inject({
      method: 'POST',
      url: `/api/member/notifications/${unread[0]!.id}/read`,
      headers: { authorization: `Bearer ${demo}` },
    });
    assert.equal(bare.statusCode, 200);
    const empty = await server.post(`/api/member/notifications/${unread[1]!.id}/read`, '', demo);
    assert.deepEqual([empty.status, empty.body.success], [200, true]);
    const after = await notes();
    for (const n of unread.slice(0, 2))
      assert.equal(after.find((x) => x.id === n.id)!.isRead, true);
    // Two notes were marked, so a badge of 5 must now be 3.
    assert.equal(await unreadOnDashboard(), badge - 2);
  });

  it("answers 404 for another member's notification or an unknown one, 400 for broken JSON", async () => {
    const theirs = (await notes(second))[0]!;
    // Snapshot for the comparison after the loop, which shows that no refused request changed
    // anything.
    const before = await servicesState(server);
    // 999999999999 is a well-formed id above the 32-bit limit of 2147483647, and must still be a
    // plain 404. Broken JSON gets 400 even with another member's id, where a readable body gets
    // 404.
    const cases: [string, string, unknown, number][] = [
      ["another member's", `/api/member/notifications/${theirs.id}/read`, '', 404],
      ['unknown', '/api/member/notifications/999999/read', '', 404],
      ['beyond any id', '/api/member/notifications/999999999999/read', '', 404],
      ['not a number', '/api/member/notifications/abc/read', '', 400],
      ['negative', '/api/member/notifications/-1/read', '', 400],
      ['broken JSON', `/api/member/notifications/${theirs.id}/read`, '{"x":', 400],
      ['mark-all, broken JSON', '/api/member/notifications/mark-read', '{', 400],
    ];
    for (const [name, url, body, status] of cases) {
      const reply = await server.post(url, body, demo);
      assert.equal(reply.status, status, name);
      assert.ok(reply.body.message, name);
    }
    assert.deepEqual(await servicesState(server), before);
  });

  it("marks all of the member's own and none of another's", async () => {
    const theirs = (await notes(second)).filter((n) => !n.isRead).length;
    // With no unread notes here, the unchanged count checked below would prove nothing.
    assert.ok(theirs > 0);
    const reply = await server.post('/api/member/notifications/mark-read', '', demo);
    assert.equal(reply.body.success, true);
    assert.ok((await notes()).every((n) => n.isRead));
    assert.equal(await unreadOnDashboard(), 0);
    assert.equal((await notes(second)).filter((n) => !n.isRead).length, theirs);
    // Marking all again, with nothing left unread, must still succeed.
    assert.equal(
      (await server.post('/api/member/notifications/mark-read', undefined, demo)).body.success,
      true,
    );
  });
});
