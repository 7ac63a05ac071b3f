import { useEffect } from 'react';

import { apiPath } from '../../api/apiPath';
import { textOf } from '../../api/envelope';
import type { SavingsAccount } from '../../api/records';
import { useLoad } from '../../api/useLoad';
import { readDecimal } from '../../utils/readNumber';

const PREVIEW_WAIT_MS = 500;

/** What a preview was asked for; a preview counts only for the inputs it was asked for. */
export type PreviewRequest = { accountId: number; amountText: string; isPartial: boolean };

/** The backend's view of a withdrawal: its fields stand at the top of the reply. */
export type WithdrawalPreview = {
  allowed: boolean;
  penaltyAmount: number;
  netAmount: number;
  message: string;
  askedFor: PreviewRequest;
};

type Inputs = { account: SavingsAccount | undefined; amountText: string; isPartial: boolean };

export function isPreviewFor(preview: WithdrawalPreview | undefined, asked: PreviewRequest) {
  return (
    preview !== undefined &&
    preview.askedFor.accountId === asked.accountId &&
    preview.askedFor.amountText === asked.amountText &&
    preview.askedFor.isPartial === asked.isPartial
  );
}

/**
 * The withdrawal policy for a locked plan, asked for once the inputs have rested 500 ms. The
 * held preview stays on screen until a newer one arrives or fails; it goes when the inputs ask
 * for none.
 */
export function useWithdrawalPreview({ account, amountText, isPartial }: Inputs) {
  const amount = readDecimal(amountText);
  const asked: PreviewRequest | undefined =
    account && account.savingsType !== 'Regular' && amount !== null && amount > 0
      ? { accountId: account.id, amountText, isPartial }
      : undefined;

  const preview = useLoad<WithdrawalPreview>({
    request: (api) =>
      api.get(
        `${apiPath`/api/member/savings-accounts/${asked?.accountId ?? ''}/preview-withdrawal`}` +
          `?amount=${encodeURIComponent(amountText)}&isPartial=${String(isPartial)}`,
      ),
    read: (_, reply) => asked && readPreview(reply, asked),
    failureText: null,
    logPrefix: 'Penalty preview error:',
    loadOnMount: false,
  });

  const { reload, clear } = preview;
  const isAsked = asked !== undefined;
  // The account record too: a reload of the list asks again.
  useEffect(() => {
    if (isAsked) void reload(PREVIEW_WAIT_MS);
    else clear();
  }, [isAsked, account, amountText, isPartial, reload, clear]);

  const held = isAsked ? preview.data : undefined;
  const currentPreview = asked && isPreviewFor(held, asked) ? held : undefined;
  const isLoading = isAsked && preview.isLoading;
  return {
    /**
     * The preview to show: the held one while a newer one is due, then only one asked for the
     * inputs as they stand, so a failed preview leaves no figures of another plan or amount.
     */
    preview: isLoading ? held : currentPreview,
    isLoading,
    /** The held preview, only when it answers the inputs as they stand. */
    currentPreview,
    clear,
  };
}

function readPreview(reply: Record<string, unknown>, askedFor: PreviewRequest): WithdrawalPreview {
  return {
    allowed: reply.allowed === true,
    penaltyAmount: readDecimal(reply.penaltyAmount) ?? 0,
    netAmount: readDecimal(reply.netAmount) ?? 0,
    message: textOf(reply.message),
    askedFor,
  };
}
