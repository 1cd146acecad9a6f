// What a web build was made for, as tools/webBuild.mjs records it beside the build (build.json), or, for a
// build made by hand with `expo export`, as its bundle shows. A build's back end is fixed when it is built,
// so a server can only say when it serves the other kind.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface WebBuildInfo {
  cloud: 'local' | 'firebase';
  /** Firebase builds: the project they sign in to. */
  firebaseProjectId?: string;
}

const BUNDLE_DIR = join('_expo', 'static', 'js', 'web');
// Only a Firebase build carries the auth SDK, which names its service's host; a local build gets a stand-in.
const FIREBASE_AUTH_HOST = 'identitytoolkit.googleapis.com';

function fromBundle(webRoot: string): WebBuildInfo | null {
  let names: string[];
  try {
    names = readdirSync(join(webRoot, BUNDLE_DIR)).filter((name) => name.endsWith('.js'));
  } catch {
    return null;
  }
  if (names.length === 0) return null;
  const firebase = names.some((name) =>
    readFileSync(join(webRoot, BUNDLE_DIR, name), 'utf8').includes(FIREBASE_AUTH_HOST),
  );
  return { cloud: firebase ? 'firebase' : 'local' };
}

export function readWebBuildInfo(webRoot: string): WebBuildInfo | null {
  let raw: Partial<WebBuildInfo>;
  try {
    raw = JSON.parse(readFileSync(join(webRoot, 'build.json'), 'utf8')) as Partial<WebBuildInfo>;
  } catch {
    return fromBundle(webRoot);
  }
  if (raw.cloud !== 'local' && raw.cloud !== 'firebase') return fromBundle(webRoot);
  return {
    cloud: raw.cloud,
    ...(typeof raw.firebaseProjectId === 'string' ? { firebaseProjectId: raw.firebaseProjectId } : {}),
  };
}

/** A line for the console when the build in `webRoot` talks to another back end than the server's. */
export function otherBackEndNotice(webRoot: string, served: WebBuildInfo['cloud']): string | null {
  const info = readWebBuildInfo(webRoot);
  if (!info || info.cloud === served) return null;
  if (info.cloud === 'firebase') {
    const project = info.firebaseProjectId ? ` (project ${info.firebaseProjectId})` : '';
    return (
      `Note: the web app in ${webRoot} was built for Firebase${project}: ` +
      'it signs in and keeps its data there, not in this local cloud. Build it without ' +
      'EXPO_PUBLIC_CLOUD=firebase to use the local cloud.'
    );
  }
  return (
    `Note: the web app in ${webRoot} was built for the local cloud: it will not use the Firebase ` +
    'emulators. Build it with EXPO_PUBLIC_CLOUD=firebase and their settings.'
  );
}
