// What the staff routes and pages share: the desks they act on, the staff sign-in's shape and the
// reading of a posted form.
import type { AppContext } from '../../context.ts';
import { BadRequest } from '../../errors.ts';
import { isPrintableText } from '../../http.ts';
import { createOrderDesk } from '../store/desk.ts';
import { createTicketDesk } from '../tickets/desk.ts';
import { createWelfareDesk } from '../welfare/desk.ts';
import { createLoanDesk } from '../loans/desk.ts';
import { createMemberDesk } from '../members/desk.ts';

export type StaffSettings = {
  email: string;
  /** Without a password the staff side cannot be signed in to. */
  password: string | null;
  /** Shown as the sender of staff replies. */
  name: string;
  /** The cooperative the staff add members to. */
  cooperativeCode?: string;
};

export type StaffDesks = ReturnType<typeof createDesks>;

export function createDesks(ctx: AppContext, staff: StaffSettings) {
  return {
    tickets: createTicketDesk(ctx, staff.name),
    welfare: createWelfareDesk(ctx),
    loans: createLoanDesk(ctx),
    orders: createOrderDesk(ctx),
    members: createMemberDesk(ctx, staff.cooperativeCode),
  };
}

export type StaffAuth = {
  /**
   * `client` is the caller's address, which the sign-in lock counts failures by, unless the
   * device key is one that signed in before.
   */
  signIn(
    email: string,
    password: string,
    client: string,
    deviceKey: string | undefined,
  ): Promise<{ token: string; expiresAt: number }>;
  sessionOf(token: string | undefined): Promise<{ email: string } | null>;
  signOut(token: string): Promise<void>;
};

/** Reads one value of a form posted by a staff page, held to the rule of the request schemas' texts. */
export function formValue(
  body: unknown,
  name: string,
  maxLength: number,
  { isMultiLine = false } = {},
): string {
  const value = (body as Record<string, unknown> | undefined)?.[name];
  if (typeof value !== 'string' || value.length > maxLength) {
    throw new BadRequest(`The form field "${name}" is missing or too long.`);
  }
  if (!isPrintableText(value, { isMultiLine })) {
    throw new BadRequest(
      isMultiLine
        ? `The form field "${name}" can hold no control characters other than line breaks and tabs.`
        : `The form field "${name}" can hold no line breaks, tabs or other control characters.`,
    );
  }
  return value;
}
