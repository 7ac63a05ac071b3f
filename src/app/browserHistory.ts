/** The phone has a hardware back button instead; see `handleBackPress`. */
export function followBrowserHistory(): () => void {
  return () => undefined;
}
