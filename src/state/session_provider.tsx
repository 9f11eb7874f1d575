import { createContext, useContext, useState, useSyncExternalStore, type ReactNode } from 'react';

import { DeliveryAuth } from './delivery_auth';

const SessionContext = createContext<DeliveryAuth | null>(null);

/** Owns the one session for the life of the tree; `create` runs on the first request. */
export function SessionProvider({
  create,
  children,
}: {
  create: () => DeliveryAuth;
  children: ReactNode;
}) {
  const [auth] = useState(create);
  return <SessionContext.Provider value={auth}>{children}</SessionContext.Provider>;
}

/** The session factory of the app: a new session whose restore starts without being awaited. */
export function createSession(): DeliveryAuth {
  const auth = new DeliveryAuth(undefined, { askOrdersEarly: true });
  auth.init().catch(() => {
    // A saved session that cannot be read (the keystore failing) ends the restore signed out;
    // there is nothing to tell the user.
  });
  return auth;
}

/** Reads the session once, without re-rendering on its changes (for event handlers). */
export function useSessionOnce(): DeliveryAuth {
  const auth = useContext(SessionContext);
  if (!auth) throw new Error('useSessionOnce outside SessionProvider');
  return auth;
}

/** The session, re-rendering the caller after every change notification. */
export function useSession(): DeliveryAuth {
  const auth = useSessionOnce();
  // The notification count is the snapshot: a notification that leaves `store` as it was still
  // re-renders, and one sent between render and subscription is not lost.
  useSyncExternalStore(auth.subscribe, auth.getChangeCount, auth.getChangeCount);
  return auth;
}
