// Request schemas and reply helpers shared by the domains.
import type { Ajv } from 'ajv';
import { BadRequest } from './errors.ts';
import { MAX_AMOUNT_KOBO, toKobo } from './money.ts';

export const idSchema = { type: 'integer', minimum: 1, maximum: 2_147_483_647 } as const;

/** An amount in Naira above 0 with at most two decimals (the "naira" keyword is added to Ajv below). */
export const amountSchema = { type: 'number', naira: 'positive' } as const;
export const amountOrZeroSchema = { type: 'number', naira: 'nonNegative' } as const;

// Every text a request carries refuses control characters: PostgreSQL cannot store a NUL, and the
// others only hide or break what staff and members read. A text of several lines keeps its tabs and
// line breaks (a browser's form sends them as CR LF).
const CONTROLS = '\\u0000-\\u001f\\u007f-\\u009f';
const CONTROLS_BUT_LINES = '\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f-\\u009f';
export const ONE_LINE_PATTERN = `^[^${CONTROLS}]*$`;
export const LINES_PATTERN = `^[^${CONTROLS_BUT_LINES}]*$`;

/** Text of at most maxLength characters, of one line unless isMultiLine. */
export function textSchema(maxLength: number, { isMultiLine = false } = {}) {
  return {
    type: 'string',
    maxLength,
    pattern: isMultiLine ? LINES_PATTERN : ONE_LINE_PATTERN,
  } as const;
}

const ONE_LINE = new RegExp(ONE_LINE_PATTERN, 'u');
const LINES = new RegExp(LINES_PATTERN, 'u');

/** The same rule for a text read outside a schema (a form of the staff pages). */
export function isPrintableText(text: string, { isMultiLine = false } = {}): boolean {
  return (isMultiLine ? LINES : ONE_LINE).test(text);
}

/** A search: at most 100 characters, of one line (nor could the trigram index be asked for a NUL). */
export const searchSchema = textSchema(100);

/**
 * A member number as typed: only letters, digits, punctuation and spaces, so that no hidden mark
 * (a bidirectional one, a zero-width space) makes it look like another member's.
 */
export const memberNumberSchema = {
  type: 'string',
  maxLength: 40,
  pattern: '^[\\p{L}\\p{M}\\p{N}\\p{P}\\p{S}\\p{Zs}]*$',
} as const;

/** A query's page number or page size, read by readPageNumber; nine digits at most. */
export const pageNumberSchema = textSchema(9);

const PAGE_NOUNS = { page: 'a page number', pageSize: 'a page size' } as const;

/** Reads a query's page number or page size: a whole number of 1 or more, or the fallback when absent. */
export function readPageNumber(
  name: keyof typeof PAGE_NOUNS,
  value: string | undefined,
  fallback: number,
): number {
  if (value === undefined || value === '') return fallback;
  if (!/^[1-9][0-9]*$/.test(value)) {
    throw new BadRequest(`Enter ${PAGE_NOUNS[name]} of 1 or more, in digits.`);
  }
  return Number(value);
}

/** A path id: a positive integer written in digits, without leading zeros. */
export const idParamSchema = { type: 'string', pattern: '^[1-9][0-9]{0,11}$' } as const;

export function nairaKeyword(ajv: Ajv): Ajv {
  ajv.addKeyword({
    keyword: 'naira',
    type: 'number',
    schemaType: 'string',
    errors: true,
    validate: function validate(mode: string, value: number) {
      const kobo = toKobo(value);
      const ok = kobo !== null && (mode === 'nonNegative' ? kobo >= 0 : kobo > 0);
      if (!ok) {
        const floor = mode === 'nonNegative' ? '0 or more' : 'above 0';
        (validate as { errors?: unknown[] }).errors = [
          {
            keyword: 'naira',
            message: `must be an amount ${floor}, at most ${MAX_AMOUNT_KOBO / 100}, with at most two decimals`,
            params: {},
          },
        ];
      }
      return ok;
    },
  });
  return ajv;
}

export type Envelope = {
  success: boolean;
  message: string;
  data?: unknown;
  [field: string]: unknown;
};

export function ok(message: string, data?: unknown, extra: Record<string, unknown> = {}): Envelope {
  return data === undefined
    ? { success: true, message, ...extra }
    : { success: true, message, data, ...extra };
}

/** Reads a path id checked by idParamSchema; ids beyond the integer range simply match nothing. */
export function pathId(text: string): number {
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : 0;
}

/** A reply in the envelope, as a route declares it for the OpenAPI document. */
export function envelopeReply(description: string) {
  return {
    description,
    content: { 'application/json': { schema: { $ref: '#/components/schemas/Envelope' } } },
  };
}
