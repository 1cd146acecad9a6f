import React, { useEffect, useState } from 'react';
import type { Persistor } from 'redux-persist';

interface Props {
  persistor: Persistor;
  /** Other start-up work to wait for (the app's fonts); it must settle, never reject. */
  ready?: Promise<void>;
  children: React.ReactNode;
}

function isRestored(persistor: Persistor): boolean {
  return persistor.getState().bootstrapped;
}

// Draws nothing at all until the saved state has been restored (and the fonts are in).
export function PersistenceGate({ persistor, ready, children }: Props): React.JSX.Element | null {
  const [restored, setRestored] = useState(() => isRestored(persistor));
  const [resourcesReady, setResourcesReady] = useState(ready === undefined);

  useEffect(() => {
    if (restored) return undefined;
    const check = () => {
      if (isRestored(persistor)) setRestored(true);
    };
    const unsubscribe = persistor.subscribe(check);
    check();
    return unsubscribe;
  }, [persistor, restored]);

  useEffect(() => {
    let live = true;
    ready?.then(() => {
      if (live) setResourcesReady(true);
    });
    return () => {
      live = false;
    };
  }, [ready]);

  return restored && resourcesReady ? <>{children}</> : null;
}
