// Native alerts are drawn by the system; only the web build needs a host.
export function AlertHost(): null {
  return null;
}
