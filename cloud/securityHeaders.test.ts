// The static host's block in firebase.json sends the page what our own server sends a Firebase build's page.

import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import { appSecurityHeaders } from './securityHeaders';
import { IMMUTABLE, cacheControlFor } from './webApp';

interface HeaderRule {
  source?: string;
  regex?: string;
  headers: { key: string; value: string }[];
}

const { hosting } = JSON.parse(readFileSync(join(__dirname, '..', 'firebase.json'), 'utf8')) as {
  hosting: { headers: HeaderRule[] };
};

/** The headers the host sends for a path: every matching rule, a later one over an earlier one. */
function hostHeaders(path: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const rule of hosting.headers) {
    const matches = rule.regex ? new RegExp(rule.regex, 'u').test(path) : rule.source === '**';
    if (matches) for (const { key, value } of rule.headers) out[key] = value;
  }
  return out;
}

test("the static host sends a Firebase build's page our security headers, and caches as our server does", () => {
  const paths = [
    '/',
    '/login',
    '/index.html',
    '/favicon.ico',
    '/metadata.json',
    '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js',
    '/assets/src/resources/images/guide_one.1b4ef863a682b268635af9619a0bad2f@2x.png',
    '/fonts/Roboto-Bold.latin.0123456789abcdef.woff2',
    '/cafe.png',
  ];
  for (const path of paths) {
    const headers = hostHeaders(path);
    for (const [key, value] of Object.entries(appSecurityHeaders('firebase'))) {
      assert.equal(headers[key], value, `${path}: ${key}`);
    }
    assert.equal(headers['Cache-Control'], cacheControlFor(path), path);
  }
  assert.equal(hostHeaders('/_expo/static/js/web/index-0123456789abcdef.js')['Cache-Control'], IMMUTABLE);
});
