import * as ImagePicker from 'expo-image-picker';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { avatarAddress, logout as sendLogout, setAvatar } from '../api/client';
import type { LocalFile } from '../api/formFile.types';
import { Ionicons } from '../app/icons';
import Picture from '../app/Picture';
import { fonts, palette } from '../app/theme';
import { useAuth } from '../state/useAuth';
import AccountCare from './AccountCare';
import { failureNote } from './accountRules';
import { avatarPickerOptions, endsSession, nextStamp, pickedAvatar } from './profileRules';

const avatarSize = 120;
const topGap = 60;
const nameGap = 16;
const nameSize = 24;
const rowGap = 40;
const rowHeight = 56;
const rowPadding = 16;
const rowRadius = 10;
const rowTextSize = 18;
const rowIconSize = 24;
const rowIconGap = 12;

export default function Profile() {
  const userLogin = useAuth((s) => (s.auth ? s.auth.login : ''));
  const avatarUrl = useAuth((s) => (s.auth ? s.auth.avatarUrl : ''));
  const setAuth = useAuth((s) => s.setAuth);
  // Taken when the screen opens, so every visit loads the avatar afresh.
  const [stamp, setStamp] = useState(() => Date.now());

  const pickImage = async () => {
    let file: LocalFile | null;
    try {
      file = pickedAvatar(await ImagePicker.launchImageLibraryAsync(avatarPickerOptions));
    } catch (failure) {
      console.warn(`avatar pick failed: ${failureNote(failure)}`);
      return;
    }
    const user = useAuth.getState().auth;
    if (!file || !user) return;
    try {
      const newUrl = await setAvatar(file, user);
      // Merge into the record held now: a refresh may have replaced it meanwhile.
      const held = useAuth.getState().auth;
      if (held) setAuth({ ...held, avatarUrl: newUrl });
      setStamp((previous) => nextStamp(previous, Date.now()));
    } catch (failure) {
      console.warn(`avatar upload failed: ${failureNote(failure)}`);
    }
  };

  const logout = async () => {
    try {
      const reply = await sendLogout();
      if (endsSession(reply)) setAuth(false);
      else console.warn('logout was not confirmed by the service');
    } catch (failure) {
      console.warn(`logout failed: ${failureNote(failure)}`);
    }
  };

  return (
    <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
      <Pressable
        style={styles.avatar}
        onPress={pickImage}
        accessibilityRole="button"
        accessibilityLabel="Change avatar"
      >
        {avatarUrl ? (
          // Any shape fills the circle, cropped to cover it.
          <Picture
            testID="avatar"
            label="Avatar"
            style={styles.avatar}
            uri={avatarAddress(avatarUrl, stamp)}
            contentFit="cover"
            compact
          />
        ) : (
          <Ionicons aria-hidden name="person-circle-outline" size={avatarSize} color={palette.text} />
        )}
      </Pressable>
      <Text style={styles.name} numberOfLines={1}>
        {userLogin}
      </Text>
      <Pressable style={styles.row} onPress={logout} accessibilityRole="button" accessibilityLabel="Log out">
        <View style={styles.rowStart}>
          <Ionicons aria-hidden name="log-out-outline" size={rowIconSize} color={palette.text} />
          <Text style={styles.rowText}>Log out</Text>
        </View>
        <Ionicons aria-hidden name="chevron-forward" size={rowIconSize} color={palette.text} />
      </Pressable>
      <AccountCare />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', paddingTop: topGap, paddingHorizontal: rowPadding },
  avatar: { width: avatarSize, height: avatarSize, borderRadius: avatarSize / 2, overflow: 'hidden' },
  name: {
    alignSelf: 'stretch',
    textAlign: 'center',
    marginTop: nameGap,
    color: palette.text,
    fontFamily: fonts.textaAlt,
    fontSize: nameSize,
  },
  row: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    height: rowHeight,
    marginTop: rowGap,
    paddingHorizontal: rowPadding,
    borderRadius: rowRadius,
    backgroundColor: palette.backgroundButton,
  },
  rowStart: { flexDirection: 'row', alignItems: 'center', gap: rowIconGap },
  rowText: { color: palette.text, fontFamily: fonts.sourceSans, fontSize: rowTextSize },
});
