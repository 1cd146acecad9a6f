// What a web build was made for, as tools/webBuild.mjs records it beside the build (build.json).
// A build's back end is fixed when it is built, so a server can only say when it serves the other kind.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface WebBuildInfo {
  cloud: 'local' | 'firebase';
  /** Firebase builds: the project they sign in to. */
  firebaseProjectId?: string;
}

export function readWebBuildInfo(webRoot: string): WebBuildInfo | null {
  try {
    const raw = JSON.parse(readFileSync(join(webRoot, 'build.json'), 'utf8')) as Partial<WebBuildInfo>;
    if (raw.cloud !== 'local' && raw.cloud !== 'firebase') return null;
    return {
      cloud: raw.cloud,
      ...(typeof raw.firebaseProjectId === 'string' ? { firebaseProjectId: raw.firebaseProjectId } : {}),
    };
  } catch {
    return null;
  }
}

/** A line for the console when the build in `webRoot` talks to another back end than the server's. */
export function otherBackEndNotice(webRoot: string, served: WebBuildInfo['cloud']): string | null {
  const info = readWebBuildInfo(webRoot);
  if (!info || info.cloud === served) return null;
  if (info.cloud === 'firebase') {
    return (
      `Note: the web app in ${webRoot} was built for Firebase (project ${info.firebaseProjectId ?? '?'}): ` +
      'it signs in and keeps its data there, not in this local cloud. Build it without ' +
      'EXPO_PUBLIC_CLOUD=firebase to use the local cloud.'
    );
  }
  return (
    `Note: the web app in ${webRoot} was built for the local cloud: it will not use the Firebase ` +
    'emulators. Build it with EXPO_PUBLIC_CLOUD=firebase and their settings.'
  );
}
