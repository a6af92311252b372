import React, { useEffect, useState, type ComponentType } from 'react';

import { currentUserId, onSessionChange } from './backend/session';
import { ProfileFirst } from './profileFirst';
import { PhoneScreen } from './screens/login/PhoneScreen';

/** The signed-in user's id, following sign-in and sign-out. */
export function useSignedInUser(): string | null {
  const [userId, setUserId] = useState(currentUserId);
  // The session module follows the client before any screen does, so it already holds the new user.
  useEffect(() => onSessionChange(() => setUserId(currentUserId())), []);
  return userId;
}

/**
 * A screen that needs a signed-in user. Opened from an address while signed out, it asks for
 * sign-in in its place, then for the profile of a new account, and then shows itself, with the same
 * parameters; a new user starts it afresh.
 */
export function signedInOnly<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function SignedIn(props: P) {
    const userId = useSignedInUser();
    if (userId === null) return <PhoneScreen />;
    return (
      <ProfileFirst key={userId} userId={userId}>
        {() => <Screen {...props} />}
      </ProfileFirst>
    );
  }
  SignedIn.displayName = `SignedIn(${Screen.displayName ?? Screen.name})`;
  return SignedIn;
}
