/*
 * Two members act out the life of a rotating pool: the demo member joins an open one, switches
 * auto-deduction off and on, chats, swaps his payout turn with the second member and bids for the
 * next payout. Clicks go through the pages, and the auto-deduction, the swap and the bid are also
 * checked in the database through `read`. The steps depend on their order: the slots read at the
 * start supply the swap's radio names and the turns expected after it, and the device opened for
 * the chat later answers the swap.
 */
import assert from 'node:assert/strict';

import { DEMO_MEMBER, SECOND_MEMBER, button, expectAlert } from '../lib/member.mjs';
import { eventually, memberRow } from '../lib/records.mjs';

/**
 * `groupId` compares with `=`, so both names must match the stored group names to the letter.
 */
const SHARED_POOL = 'Market Women Circle';
const OPEN_POOL = 'Traders Growth Pool';
const REASON = 'My daughter starts school next month.';
// One refresh of the chat, with room for the request itself.
const CHAT_REFRESH_WAIT_MS = 5000 + 2000;

/**
 * `pluck` makes `get` return the bare id instead of a row. An unknown name gives undefined, which
 * would end up inside the test ids, as in `ajo-group-undefined`.
 */
function groupId(db, name) {
  return db.prepare('SELECT id FROM ajo_groups WHERE name = ?').pluck().get(name);
}

/** The member's payout slot in the group's open cycle: its id and its turn. */
function openSlot(db, groupId, memberId) {
  // `get` returns one row at most, so this counts on a member holding a single slot in the open
  // cycle. Without one the result is undefined and reading its `position` throws.
  return db
    .prepare(
      `SELECT p.id, p.position FROM ajo_payouts p JOIN ajo_cycles c ON c.id = p.cycle_id
         JOIN ajo_members am ON am.id = p.ajo_member_id
       WHERE c.group_id = ? AND c.status = 'Open' AND am.member_id = ?`,
    )
    .get(groupId, memberId);
}

/**
 * Gives the stored number, 0 or 1, which is what lets the caller work out the opposite setting as
 * `1 - before`.
 */
function autoDeduct(db, groupId, memberId) {
  return db
    .prepare('SELECT auto_deduct FROM ajo_members WHERE group_id = ? AND member_id = ?')
    .pluck()
    .get(groupId, memberId);
}

async function openAjo(page) {
  await button(page, 'Ajo Rotating').click();
  await page.getByTestId('screen-ajo').waitFor();
}

/**
 * A role's name matches by default any caption that contains it, whatever the case; `exact` rules
 * out such neighbours.
 */
async function showTab(page, name) {
  await page.getByRole('tab', { name, exact: true }).click();
}

export default {
  name: 'ajo',
  async run({ page, read, shot, signInAs, newDevice }) {
    await signInAs(DEMO_MEMBER);
    const { demo, second, shared, open } = read((db) => ({
      demo: memberRow(db, DEMO_MEMBER.email),
      second: memberRow(db, SECOND_MEMBER.email),
      shared: groupId(db, SHARED_POOL),
      open: groupId(db, OPEN_POOL),
    }));
    // Read before anything changes, the demo member first and the second member next. The swap
    // check further down relies on this order when it reverses the pair.
    const slotsBefore = read((db) => [
      openSlot(db, shared, demo.id),
      openSlot(db, shared, second.id),
    ]);

    await openAjo(page);
    const sharedCard = page.getByTestId(`ajo-group-${shared}`);
    await sharedCard.waitFor();
    await page.getByText('Savings Wallet Balance: ').waitFor();
    // The closing "of" ends the number: "turn 1 of" is not found in "turn 12 of", whereas "turn 1"
    // would be.
    assert.ok(
      (await sharedCard.innerText()).includes(`turn ${slotsBefore[0].position} of`),
      'the card names the member’s turn',
    );
    await shot('ajo-my-pools');

    // Join an open pool; it then shows under "My Pools".
    await showTab(page, 'Join Pools');
    const openCard = page.getByTestId(`ajo-pool-${open}`);
    await openCard.waitFor();
    await shot('ajo-join-pools');
    await button(openCard, 'Submit Join Request').click();
    await expectAlert(page, {
      title: 'Application Submitted',
      message: new RegExp(`^You have joined ${OPEN_POOL}\\.`),
    });
    await page.getByText('Enrolled Cycles').waitFor();
    await page.getByTestId(`ajo-group-${open}`).waitFor();
    await shot('ajo-joined');

    // Auto-deduction off and on again, each time as the backend holds it.
    const toggle = sharedCard.getByRole('switch');
    const before = read((db) => autoDeduct(db, shared, demo.id));
    // With a stored 1 the loop expects 0 and then 1; with a stored 0 it expects 1 and then 0.
    // Either way the setting ends where it began.
    for (const expected of [1 - before, before]) {
      await toggle.click();
      // The click returns before the backend has saved, so the database is polled. The switch is
      // polled after it, as the page may show the answer a moment later.
      await eventually(() => read((db) => autoDeduct(db, shared, demo.id)) === expected, {
        message: `auto-deduct did not become ${expected}`,
      });
      await eventually(async () => (await toggle.isChecked()) === (expected === 1), {
        message: 'the switch did not follow the saved setting',
      });
      await shot(`ajo-autodeduct-${expected === 1 ? 'on' : 'off'}`);
    }

    // The second member opens the same chat, then sees the demo member's message arrive.
    const other = await newDevice();
    await signInAs(SECOND_MEMBER, other.page);
    await openAjo(other.page);
    const otherCard = other.page.getByTestId(`ajo-group-${shared}`);
    await button(otherCard, 'Open Chat').click();
    const otherChat = other.page.getByTestId('ajo-chat');
    // His chat has to be open before the message is sent. Opened later, it could load the message
    // with its first request, and nothing would be proved about the refresh.
    await otherChat.getByText(`${SHARED_POOL} Console`).waitFor();

    await button(sharedCard, 'Open Chat').click();
    const chat = page.getByTestId('ajo-chat');
    await chat.getByText(`${SHARED_POOL} Console`).waitFor();
    // The time in the text makes it unique, so the lookups by text cannot be met by an earlier
    // message.
    const message = `See you all at the meeting, ${Date.now()}`;
    await chat.getByPlaceholder('Type messages to group...').fill(message);
    await button(chat, 'Send').click();
    await chat.getByText(message).waitFor();
    // Read once, without waiting: the field must already be empty by the time the message shows in
    // the chat.
    assert.equal(await chat.getByPlaceholder('Type messages to group...').inputValue(), '');
    await shot('ajo-chat-sent');
    // Nothing is clicked on this page meanwhile, so the message has to come with the chat's own
    // refresh, within 7000 ms.
    await otherChat.getByText(message).waitFor({ timeout: CHAT_REFRESH_WAIT_MS });
    await shot('ajo-chat-received', other.page);
    await button(chat, '← Close Chat').click();
    await button(otherChat, '← Close Chat').click();

    // A turn swap asked by the demo member, the two slots chosen from the group's list, and
    // accepted by the second.
    await button(sharedCard, 'Swap Turn').click();
    const sheet = page.getByTestId('sheet-ajo-swap');
    // A choice is named by the slot's id, not by its turn: slot 12 of a member reads "#12 · " and
    // his full name.
    const choice = (slot, member) =>
      sheet.getByRole('radio', { name: `#${slot.id} · ${member.full_name}`, exact: true });
    // Waiting for the second member's slot makes sure the list has loaded before the screenshot
    // and the clicks.
    await sheet
      .getByTestId('swap-target-slot-choices')
      .getByRole('radio', { name: `#${slotsBefore[1].id} · ${second.full_name}`, exact: true })
      .waitFor();
    await shot('ajo-swap-choices');
    await choice(slotsBefore[0], demo).click();
    await choice(slotsBefore[1], second).click();
    // Picking a radio fills the matching id field. Field values are text, hence the `String`
    // around the numeric ids.
    assert.equal(
      await sheet.getByLabel('Select Your Payout Slot (ID)').inputValue(),
      String(slotsBefore[0].id),
    );
    assert.equal(
      await sheet.getByLabel('Select Target Member Payout Slot (ID)').inputValue(),
      String(slotsBefore[1].id),
    );
    assert.equal(
      await sheet.getByTestId('swap-own-slot-choices').getByRole('radio').count(),
      1,
      'only his own slot is offered as his',
    );
    await sheet.getByLabel('Explain Reason for Swap Request').fill(REASON);
    await shot('ajo-swap-sheet');
    await button(sheet, 'Submit Request').click();
    await expectAlert(page, { title: 'Swap Request Sent', message: /has been sent to/ });
    await sheet.waitFor({ state: 'hidden' });
    // The request is found by its reason text, so no other swap request in this database may carry
    // the same one.
    const swapId = read((db) =>
      db.prepare('SELECT id FROM ajo_swap_requests WHERE reason = ?').pluck().get(REASON),
    );
    const asked = page.getByTestId(`ajo-swap-${swapId}`);
    await asked.getByText('Status: Awaiting Response').waitFor();
    // `count` does not wait, and a card not yet drawn would also give 0. The wait for the status
    // text above has to come first.
    assert.equal(await button(asked, 'Accept').count(), 0, 'the asker cannot answer');
    await shot('ajo-swap-asked');

    await showTab(other.page, 'Turn Swaps');
    const incoming = other.page.getByTestId(`ajo-swap-${swapId}`);
    // One and the same request reads "Awaiting Response" to the member who asked and "Pending" to
    // the one who must answer.
    await incoming.getByText('Status: Pending').waitFor();
    await shot('ajo-swap-incoming', other.page);
    await button(incoming, 'Accept').click();
    await expectAlert(other.page, { title: 'Success', message: /^Swap accepted/ });
    await incoming.getByText('Status: Accepted').waitFor();
    await shot('ajo-swap-accepted', other.page);

    const slotsAfter = read((db) => [
      openSlot(db, shared, demo.id),
      openSlot(db, shared, second.id),
    ]);
    // Whole rows are compared, so a slot keeps its id and turn and only its holder changes. If the
    // demo member had id 11 with turn 1 and the second id 12 with turn 2, the demo member now has
    // id 12 with turn 2.
    assert.deepEqual(
      slotsAfter,
      [slotsBefore[1], slotsBefore[0]],
      'the payout turns changed hands',
    );
    await showTab(other.page, 'My Pools');
    // Polled, since the card may still show the old turn right after the tab opens. Each member's
    // card must now name the turn the other one had.
    await eventually(
      async () => (await otherCard.innerText()).includes(`turn ${slotsBefore[0].position} of`),
      { message: 'the second member’s card does not show his new turn' },
    );
    await showTab(page, 'My Pools');
    await eventually(
      async () => (await sharedCard.innerText()).includes(`turn ${slotsBefore[1].position} of`),
      { message: 'the demo member’s card does not show his new turn' },
    );
    await shot('ajo-turns-exchanged');

    // A bid for the next payout of the open cycle.
    await button(sharedCard, 'Bid Turn').click();
    const bidSheet = page.getByTestId('sheet-ajo-bid');
    await bidSheet.getByLabel('Offer Discount Amount (NGN)').fill('500');
    await shot('ajo-bid-sheet');
    await button(bidSheet, 'Confirm Bid').click();
    await expectAlert(page, { title: 'Bid Registered', message: /^Your bid of ₦500\.00/ });
    await bidSheet.waitFor({ state: 'hidden' });
    const bid = read((db) =>
      db
        .prepare(
          `SELECT b.discount_kobo FROM ajo_bids b JOIN ajo_members am ON am.id = b.ajo_member_id
           WHERE am.group_id = ? AND am.member_id = ?`,
        )
        .get(shared, demo.id),
    );
    // The 500 typed is naira and the record is in kobo: 500 × 100 = 50,000. Without a stored bid
    // `get` gives undefined and the comparison fails too.
    assert.deepEqual(bid, { discount_kobo: 50_000 }, 'the bid is on record');
  },
};
