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
