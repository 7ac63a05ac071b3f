// The app's one diagnostic log. Callers pass short texts they built themselves:
// never a token, a password, a push token, a request body or an HTTP client's error object.
export const log = {
  info(message: string, detail?: string): void {
    if (detail === undefined) console.log(message);
    else console.log(message, detail);
  },
  warn(message: string, detail?: string): void {
    if (detail === undefined) console.warn(message);
    else console.warn(message, detail);
  },
  error(message: string, detail?: string): void {
    if (detail === undefined) console.error(message);
    else console.error(message, detail);
  },
};
