/*
 * Checks the estimate hook's delay by stepping a fake clock around the 400 ms mark and counting
 * the requests.
 */
import { act, renderHook } from '@testing-library/react-native';

import { setupStubBackend, stub } from '../../test/backend';
import { resetSession } from '../../test/session';
import { useLoanEstimate } from './useLoanEstimate';

setupStubBackend();
beforeEach(() => resetSession({ token: 'token-1' }));
// Runs after a failed test too, so the fake clock does not leak.
afterEach(() => jest.useRealTimers());

describe('useLoanEstimate', () => {
  it('asks once, 400 ms after its first show, when the inputs already make a loan', async () => {
    const estimate = stub('post', '/api/member/preview-loan', {
      body: { success: true, data: { monthlyRepayment: 10 } },
    });
    // Must precede the render, or the hook's delay would run on the real clock.
    jest.useFakeTimers();
    const { result } = renderHook(() =>
      useLoanEstimate({ productId: '7', hasProduct: true, principal: ' 5000', tenure: '3.5' }),
    );
    await act(() => jest.advanceTimersByTimeAsync(399));
    expect(estimate.calls).toHaveLength(0);
    // 399 + 51 = 450 ms, past the delay with time left for the reply.
    await act(() => jest.advanceTimersByTimeAsync(51));
    expect(estimate.calls.map((call) => call.body)).toEqual([
      { loanProductId: 7, principal: 5000, termMonths: 3 },
    ]);
    expect(result.current).toEqual({ preview: { monthlyRepayment: 10 }, isCalculating: false });
    // Further waiting shows that the reply's own re-render starts no second request.
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(estimate.calls).toHaveLength(1);
  });
});
