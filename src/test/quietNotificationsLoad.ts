// Imported before the app: in tests expo-notifications cannot load, and the app says so with a
// warning on purpose. Only that warning is kept quiet; every other one still prints.
const warn = console.warn.bind(console);
jest.spyOn(console, 'warn').mockImplementation((message?: unknown, ...rest: unknown[]) => {
  if (typeof message === 'string' && message.startsWith('Could not load expo-notifications'))
    return;
  warn(message, ...rest);
});
