/*
 * Checks that the hook returns a stable object, and that its single timer is restarted by a new
 * schedule and cancelled on unmount.
 */
import { renderHook } from '@testing-library/react-native';

import { useDelayedCall } from './useDelayedCall';

describe('useDelayedCall', () => {
  it('stays the same object across renders, so effects that depend on it run once', () => {
    const { result, rerender } = renderHook(() => useDelayedCall());
    const first = result.current;
    rerender({});
    expect(result.current).toBe(first);
  });

  it('runs the call last scheduled once its wait has passed, and none after unmount', () => {
    jest.useFakeTimers();
    const { result, unmount } = renderHook(() => useDelayedCall());
    const early = jest.fn();
    const late = jest.fn();
    result.current.schedule(early, 400);
    jest.advanceTimersByTime(300);
    result.current.schedule(late, 400);
    // The second schedule at 300 ms moves the due time to 700. This step reaches 699, and the next
    // millisecond fires late; early, due at 400, was cancelled.
    jest.advanceTimersByTime(399);
    expect(late).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(early).not.toHaveBeenCalled();
    expect(late).toHaveBeenCalledTimes(1);

    result.current.schedule(late, 400);
    unmount();
    jest.advanceTimersByTime(1000);
    expect(late).toHaveBeenCalledTimes(1);
    jest.useRealTimers();
  });
});
