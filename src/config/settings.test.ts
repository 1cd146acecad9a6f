import { readSettings } from './settings';

describe('settings', () => {
  it("take addresses from the serving page, but never the back end, which is the build's own", () => {
    const settings = readSettings({
      cloud: 'firebase',
      cloudUrl: 'http://cloud.example:8090/',
      productSiteOrigin: 'http://site.example:8091',
    });
    expect(settings.cloud).toBe('local');
    expect(settings.cloudUrl).toBe('http://cloud.example:8090');
    expect(settings.productSiteOrigin).toBe('http://site.example:8091');
    expect(settings.homePageUrl).toBe('http://site.example:8091/');
  });
});

describe('download limits', () => {
  test.each([
    [{}, 100 * 1024 * 1024, 30_000],
    [{ maxDownloadBytes: 1_000_000, downloadStallTimeoutMs: 2000 }, 1_000_000, 2000],
    // Nonsense from a server falls back to the defaults rather than switching the limits off.
    [{ maxDownloadBytes: -1, downloadStallTimeoutMs: 0 }, 100 * 1024 * 1024, 30_000],
    [{ maxDownloadBytes: 'lots', downloadStallTimeoutMs: 1.5 }, 100 * 1024 * 1024, 30_000],
  ])('runtime config %j → %i bytes, %i ms', (raw, maxBytes, stallMs) => {
    const settings = readSettings(raw);
    expect([settings.maxDownloadBytes, settings.downloadStallTimeoutMs]).toEqual([maxBytes, stallMs]);
  });
});
