/*
 * Checks the identity of the timer and of a load's functions across a rerender, since effects that
 * list them as dependencies would run again if they changed.
 */
import { renderHook } from '@testing-library/react-native';

import { useLoad } from '../api/useLoad';
import { useDelayedCall } from './useDelayedCall';

describe('useDelayedCall', () => {
  it('hands out the same timer across renders, so a load reloaded from an effect does not loop', () => {
    const { result, rerender } = renderHook(() => ({
      timer: useDelayedCall(),
      load: useLoad({
        // These inline functions are new on every render, yet reload and clear must stay the same.
        request: async () => ({ data: null }),
        read: () => null,
        failureText: null,
        logPrefix: 'test',
        loadOnMount: false,
      }),
    }));
    const first = result.current;
    rerender({});
    expect(result.current.timer).toBe(first.timer);
    expect(result.current.load.reload).toBe(first.load.reload);
    expect(result.current.load.clear).toBe(first.load.clear);
  });
});
