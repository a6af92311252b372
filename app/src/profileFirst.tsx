import React, { type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import type { Profile } from './backend/profiles';
import { errorText } from './format/errors';
import { tr } from './format/lang';
import { useProfileQuery } from './queries/profile';
import { ProfileScreen } from './screens/login/ProfileScreen';
import { useMaboTheme } from './theme/maboTheme';
import { uiText } from './theme/fonts';
import { C } from './theme/palette';

/**
 * What a signed-in user sees once their profile is in: before that, profile completion, whatever
 * screen they opened (every screen for a user reads the profile's name or city).
 */
export function ProfileFirst({ userId, children }: { userId: string; children: (profile: Profile) => ReactElement }) {
  const profile = useProfileQuery(userId);
  const { outlinedButton } = useMaboTheme().mabo;
  // A reload of the same user's row keeps what is on screen until the new row arrives.
  if (profile.data !== undefined && !(profile.error && profile.data === null)) {
    return profile.data === null ? <ProfileScreen onDone={profile.retry} /> : children(profile.data);
  }
  if (profile.error && !profile.fetching) {
    return (
      <View style={gateStyles.centre} testID="gate-error">
        <Text style={[uiText(400, 15), gateStyles.errorText]}>{errorText(profile.error)}</Text>
        <Button mode="outlined" testID="gate-retry" {...outlinedButton} onPress={profile.retry}>
          {tr('إعادة المحاولة', 'Try again')}
        </Button>
      </View>
    );
  }
  return <Spinner />;
}

export function Spinner() {
  return (
    <View style={gateStyles.centre}>
      <ActivityIndicator color={C.primary} />
    </View>
  );
}

/** The centred notice of the gate's own pages. */
export const gateStyles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  errorText: { textAlign: 'center', color: C.ink2 },
});
