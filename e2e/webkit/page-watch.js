// Loaded before the app by the WebKit journeys' build (angular.json, configuration "e2e-webkit"): WebKit's
// WebDriver reads no console, so what the app says at error and warning level, uncaught page errors and
// unhandled rejections are kept here, in the tab's session storage (a reload keeps them), for the journey.
(() => {
  const key = 'webkit-page-watch';
  const describe = (value) => {
    if (value instanceof Error) return `${value.name}: ${value.message}`;
    if (typeof value === 'string') return value;
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  };
  const keep = (line) => {
    const lines = JSON.parse(sessionStorage.getItem(key) ?? '[]');
    lines.push(line);
    sessionStorage.setItem(key, JSON.stringify(lines));
  };
  for (const [level, name] of [
    ['error', 'error'],
    ['warn', 'warning'],
  ]) {
    const original = console[level].bind(console);
    console[level] = (...args) => {
      keep(`${name}: ${args.map(describe).join(' ')}`);
      original(...args);
    };
  }
  addEventListener('error', (event) => keep(`pageerror: ${describe(event.error ?? event.message)}`));
  addEventListener('unhandledrejection', (event) => keep(`unhandledrejection: ${describe(event.reason)}`));
})();
