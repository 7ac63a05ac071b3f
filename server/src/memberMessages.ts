// Sentences for the 400s a member can meet: the app shows the message of a refused request as it is,
// so a field he typed is named as he knows it, never by its JSON path.
import type { FastifySchemaValidationError } from 'fastify';
import { LINES_PATTERN, ONE_LINE_PATTERN } from './http.ts';
import { MAX_AMOUNT_KOBO } from './money.ts';

/**
 * Kobo are hundredths of a naira, so 500000 kobo would read ₦5,000. The fixed locale keeps the
 * grouping the same on every host.
 */
const MAX_AMOUNT = `₦${(MAX_AMOUNT_KOBO / 100).toLocaleString('en-US')}`;

// Control characters, and the marks that reorder text (a reply echoing them could be shown reversed).
const UNPRINTABLE = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

/** What a member typed, safe to echo in a message: without control or bidirectional characters. */
export function printable(text: string): string {
  // Matches are dropped, not turned into spaces, so a tab between two words joins them. The shared
  // pattern has the g flag: replace starts afresh on each call, but test would carry its lastIndex
  // over to the next one.
  return text.replace(UNPRINTABLE, '');
}

/** What a member is asked to enter for an amount field. */
export function amountMessage(noun = 'an amount', { isZeroAllowed = false } = {}): string {
  // An isZeroAllowed passed as undefined also becomes false, which validationMessage relies on for
  // amounts that do not set it.
  return `Enter ${noun} between ${isZeroAllowed ? '₦0' : '₦0.01'} and ${MAX_AMOUNT}, with at most two decimals.`;
}

/**
 * The kind picks the branch of validationMessage, and noun or label must fit into its sentences.
 * In tooLong, {limit} stands for the schema's maxLength; isListed: false keeps the allowed values
 * out of the message.
 */
type Field =
  | { kind: 'amount'; noun: string; isZeroAllowed?: boolean }
  | { kind: 'text'; label: string; tooLong?: string; invalid?: string }
  | { kind: 'day'; label: string }
  | { kind: 'choice'; noun: string; isListed?: boolean }
  | { kind: 'count'; noun: string };

/**
 * Keys are the JSON property names of the requests. A field renamed in a schema but not here falls
 * back to the generic "Check the ..." sentence.
 */
const AMOUNTS: Record<string, Field> = {
  amount: { kind: 'amount', noun: 'an amount' },
  principal: { kind: 'amount', noun: 'a loan amount' },
  discountAmount: { kind: 'amount', noun: 'a discount' },
  amountRequested: { kind: 'amount', noun: 'the amount requested' },
  initialDeposit: { kind: 'amount', noun: 'an initial deposit', isZeroAllowed: true },
  targetAmount: { kind: 'amount', noun: 'a target amount' },
};

/**
 * Labels start in lower case because they follow "Enter"; capitalised raises the first letter
 * where one opens a sentence.
 */
const TEXTS: Record<string, Field> = {
  recipientMemberNo: {
    kind: 'text',
    label: "the recipient's member number",
    invalid:
      'The member number holds a hidden or control character. Type it again, for example MBR-0002.',
    tooLong: 'A member number has at most {limit} characters, for example MBR-0002.',
  },
  accountNumber: {
    kind: 'text',
    label: 'the account number',
    tooLong: 'Enter the 10-digit account number.',
  },
  accountName: { kind: 'text', label: 'a name for the plan' },
  bankCode: { kind: 'text', label: 'the bank' },
  note: { kind: 'text', label: 'the note' },
  reference: { kind: 'text', label: 'the payment reference' },
  subject: { kind: 'text', label: 'the subject' },
  message: { kind: 'text', label: 'your message' },
  messageBody: { kind: 'text', label: 'your message' },
  description: { kind: 'text', label: 'the description' },
  reason: { kind: 'text', label: 'the reason' },
  purpose: { kind: 'text', label: 'the purpose of the loan' },
  guarantorName: { kind: 'text', label: "the guarantor's name" },
  guarantorPhone: { kind: 'text', label: "the guarantor's phone number" },
  guarantorAddress: { kind: 'text', label: "the guarantor's address" },
  documentUrl: { kind: 'text', label: 'the document' },
  search: {
    kind: 'text',
    label: 'the search',
    invalid: 'Search for text without control characters.',
  },
  cooperativeCode: { kind: 'text', label: 'your cooperative code' },
  email: { kind: 'text', label: 'your e-mail' },
  password: { kind: 'text', label: 'your password' },
  deviceToken: { kind: 'text', label: 'the device token' },
  token: { kind: 'text', label: 'the sign-in token' },
  claimType: { kind: 'choice', noun: 'a claim type' },
  startDate: { kind: 'day', label: 'the start date' },
  endDate: { kind: 'day', label: 'the end date' },
  targetDate: { kind: 'day', label: 'the maturity date' },
};

const CHOICES: Record<string, Field> = {
  savingsAccountId: { kind: 'choice', noun: 'a savings plan' },
  savingsProductId: { kind: 'choice', noun: 'a savings product' },
  loanProductId: { kind: 'choice', noun: 'a loan product' },
  loanId: { kind: 'choice', noun: 'a loan' },
  repaymentId: { kind: 'choice', noun: 'an installment' },
  levyId: { kind: 'choice', noun: 'a levy' },
  productId: { kind: 'choice', noun: 'a product' },
  campaignId: { kind: 'choice', noun: 'an investment pool' },
  groupId: { kind: 'choice', noun: 'an Ajo group' },
  cycleId: { kind: 'choice', noun: 'a cycle' },
  requestId: { kind: 'choice', noun: 'a swap request' },
  requestingPayoutId: { kind: 'choice', noun: 'your slot' },
  targetPayoutId: { kind: 'choice', noun: 'the slot you want' },
  paymentMethod: { kind: 'choice', noun: 'a payment method' },
  category: { kind: 'choice', noun: 'a category' },
  priority: { kind: 'choice', noun: 'a priority' },
  status: { kind: 'choice', noun: 'a status' },
  decision: { kind: 'choice', noun: 'a decision' },
  type: { kind: 'choice', noun: 'a type' },
  isPartial: { kind: 'choice', noun: 'partial or full withdrawal', isListed: false },
  enabled: { kind: 'choice', noun: 'on or off' },
  termMonths: { kind: 'count', noun: 'a term in months' },
  quantity: { kind: 'count', noun: 'a quantity' },
  page: { kind: 'count', noun: 'a page number' },
  pageSize: { kind: 'count', noun: 'a page size' },
};

/**
 * A name present in two tables would take its entry from the later one. The lookup knows only the
 * property name, so a field has the same wording on every route that uses it.
 */
const FIELDS: Record<string, Field> = { ...AMOUNTS, ...TEXTS, ...CHOICES };

function words(name: string): string {
  // dueDate becomes "due date". A space goes in only between a lower-case letter and a capital, so
  // a run of capitals stays together: URLPath becomes "urlpath".
  return name.replace(/([a-z])([A-Z])/g, '$1 $2').toLowerCase();
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The sentence for a text refused by one of the control-character rules of http.ts. */
function controlsMessage(label: string, pattern: unknown): string | undefined {
  // The validator reports the schema's pattern as text, and the match is exact: a schema using a
  // slightly different pattern gets undefined here, and the caller's fallback sentence.
  if (pattern === ONE_LINE_PATTERN)
    return `${capitalised(label)} can hold no line breaks, tabs or other control characters.`;
  if (pattern === LINES_PATTERN)
    return `${capitalised(label)} can hold no control characters other than line breaks and tabs.`;
  return undefined;
}

/** The sentence for the first schema error of a request: one field at a time, as a form shows them. */
export function validationMessage(
  errors: FastifySchemaValidationError[],
  context: string | undefined,
): string {
  const error = errors[0];
  if (!error) return 'The request could not be read.';
  const params = error.params as {
    missingProperty?: string;
    limit?: number;
    allowedValues?: unknown[];
    pattern?: string;
  };
  // For a missing property the path names the enclosing object, so missingProperty has to come
  // first. Otherwise the last path segment counts: /items/0/quantity gives quantity, and an error
  // on the whole value gives an empty name.
  const name = params.missingProperty ?? error.instancePath.split('/').pop() ?? '';
  // Tested before the field lookup, so a malformed id in the address is not reported as a form
  // field to choose.
  if (context === 'params') return 'This address names no record that can be found.';
  if (name === '') {
    return context === 'body'
      ? 'Send the request body as a JSON object.'
      : 'The request could not be read.';
  }
  const field = FIELDS[name];
  if (!field) {
    // refused is false for other keywords and undefined for other patterns; || lets both fall
    // through to the validator's own words, as in "Check the due date: it must be string."
    const refused =
      error.keyword === 'pattern' && controlsMessage(`the ${words(name)}`, params.pattern);
    return refused || `Check the ${words(name)}: it ${error.message ?? 'is not valid'}.`;
  }
  switch (field.kind) {
    case 'amount':
      // Whatever rule failed, the answer is the full range, so a missing principal also reads
      // "Enter a loan amount between ₦0.01 and" the maximum.
      return amountMessage(field.noun, { isZeroAllowed: field.isZeroAllowed });
    case 'count':
      // A quantity of 0 against a minimum of 1 gives "Enter a quantity of at least 1." For
      // maxLength the limit counts digits, so 4 becomes "below 10,000".
      if (error.keyword === 'minimum') return `Enter ${field.noun} of at least ${params.limit}.`;
      if (error.keyword === 'maximum') return `Enter ${field.noun} of at most ${params.limit}.`;
      // Page numbers are read as text of a few digits.
      if (error.keyword === 'maxLength')
        return `Enter ${field.noun} below ${(10 ** Number(params.limit)).toLocaleString('en-US')}.`;
      // Reached by a missing value or one of the wrong type, where there is no limit to quote.
      return `Enter ${field.noun} as a whole number.`;
    case 'choice':
      // An empty string among the allowed values would leave a gap in the list, so it is dropped:
      // Open, '' and Closed read "Open, Closed".
      if (error.keyword === 'enum' && params.allowedValues && field.isListed !== false)
        return `Choose ${field.noun}: ${params.allowedValues.filter((v) => v !== '').join(', ')}.`;
      return `Choose ${field.noun}.`;
    case 'text':
      // With a limit of 20, recipientMemberNo reads "A member number has at most 20 characters",
      // and a note, which has no tooLong, "The note can be at most 20 characters." A tooLong
      // without {limit} is used unchanged.
      if (error.keyword === 'maxLength') {
        const limit = String(params.limit ?? '');
        return (
          field.tooLong?.replace('{limit}', limit) ??
          `${capitalised(field.label)} can be at most ${limit} characters.`
        );
      }
      // The field's own invalid sentence wins over the control-character one; a pattern that is
      // neither of those two rules ends in the plain "Enter ..." request.
      if (error.keyword === 'pattern')
        return (
          field.invalid ?? controlsMessage(field.label, params.pattern) ?? `Enter ${field.label}.`
        );
      // Covers the remaining keywords, such as a missing or too short text.
      return `Enter ${field.label}.`;
    case 'day':
      return `Enter ${field.label} as a date written YYYY-MM-DD, for example 2026-01-31.`;
  }
}
