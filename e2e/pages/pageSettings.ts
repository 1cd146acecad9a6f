// Imported first by a module page: the query of the page's address becomes the app's runtime settings (as the
// serving cloud's /config.js would give them), so a test can load the page again with other limits.
const settings: Record<string, number> = {};
new URLSearchParams(location.search).forEach((value, name) => {
  settings[name] = Number(value);
});
(window as unknown as { __ZORVAN_CONFIG__: unknown }).__ZORVAN_CONFIG__ = settings;
