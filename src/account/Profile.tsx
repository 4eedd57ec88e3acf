/*
 * Draws the signed-in user's own screen: an avatar that opens the photo library when pressed, the
 * login, a log-out row, and the rows for notifications, push and account care. Login and avatar
 * address are read from the useAuth store, and a new avatar or a logout is written back there
 * instead of being held here. pickImage and logout share a pattern: a flag in a ref turns presses
 * away while a call runs, a state flag drives the spinner, and a finally block resets both. A
 * picture that fails is told under the avatar, a logout that fails through customToastCall.
 */
import { launchImageLibraryAsync } from 'expo-image-picker';
import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { busyLine } from '../api/busyLine';
import { avatarAddress, logout as sendLogout, setAvatar } from '../api/client';
import type { LocalFile } from '../api/formFile.types';
import { Ionicons } from '../icons/icons';
import Picture from '../app/Picture';
import { errorColor, fonts, palette } from '../theme/theme';
import { useAuth } from '../state/useAuth';
import AccountCare from './AccountCare';
import NotifySwitch from './NotifySwitch';
import PushSwitch from './PushSwitch';
import { unregisterPush } from '../feeds/pushWord';
import { failureNote } from './accountRules';
import {
  avatarFailure,
  avatarPickerOptions,
  avatarProblem,
  endsSession,
  logoutFailedToast,
  nextStamp,
  pickedAvatar,
} from './profileRules';

/**
 * Sets the box, the fallback icon and, halved, the corner radius: 120 wide with a radius of 60
 * makes a circle.
 */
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

export interface ProfileProps {
  /** Where a failed logout is told. */
  customToastCall?: (message: string) => void;
}

export default function Profile({ customToastCall }: ProfileProps = {}) {
  // `auth` is false when nobody is signed in, hence the empty strings; an empty avatarUrl also
  // makes the screen draw the person icon instead of a picture.
  const userLogin = useAuth((s) => (s.auth ? s.auth.login : ''));
  const avatarUrl = useAuth((s) => (s.auth ? s.auth.avatarUrl : ''));
  const setAuth = useAuth((s) => s.setAuth);
  // Taken when the screen opens, so every visit loads the avatar afresh.
  const [stamp, setStamp] = useState(() => Date.now());
  // The line under the avatar: why a picture was not taken.
  const [avatarLine, setAvatarLine] = useState('');
  // These two flags are for drawing only. The handlers test the ref, because a state value seen
  // inside a handler stays that of the render that made it.
  const [uploading, setUploading] = useState(false);
  const [loggingOut, setLoggingOut] = useState(false);
  // Refs, so two quick taps cannot both start a call.
  const busy = useRef({ upload: false, logout: false });

  const pickImage = async () => {
    if (busy.current.upload) return;
    let file: LocalFile | null;
    try {
      const result = await launchImageLibraryAsync(avatarPickerOptions);
      // undefined means the result can be used; otherwise the text goes under the avatar and
      // nothing is sent.
      const problem = avatarProblem(result);
      if (problem !== undefined) {
        setAvatarLine(problem);
        return;
      }
      file = pickedAvatar(result);
    } catch (failure) {
      // Covers the picker and the two checks on its result. No flag has been raised yet, so there
      // is nothing to reset before returning.
      console.warn(`avatar pick failed: ${failureNote(failure)}`);
      setAvatarLine(avatarFailure(failure));
      return;
    }
    // Read from the store after the picker has closed, since the session may have changed while it
    // was open. With no file or no session the function ends without a message.
    const user = useAuth.getState().auth;
    if (!file || !user) return;
    // Once this is set, only the finally block below clears it, so no return may be added between
    // here and the try.
    busy.current.upload = true;
    setUploading(true);
    setAvatarLine('');
    try {
      const newUrl = await setAvatar(file, user);
      // Merge into the record held now: a refresh may have replaced it meanwhile.
      const held = useAuth.getState().auth;
      // If the session ended during the upload, `auth` is false and nothing is written; storing a
      // record then would sign the user back in.
      if (held) setAuth({ ...held, avatarUrl: newUrl });
      // The function form hands nextStamp the stamp in force now, not the one from the render in
      // which the press happened.
      setStamp((previous) => nextStamp(previous, Date.now()));
    } catch (failure) {
      console.warn(`avatar upload failed: ${failureNote(failure)}`);
      setAvatarLine(avatarFailure(failure));
    } finally {
      busy.current.upload = false;
      setUploading(false);
    }
  };

  const logout = async () => {
    if (busy.current.logout) return;
    // Raised before the first await, so a second press finds it set even if no new render has
    // happened yet.
    busy.current.logout = true;
    setLoggingOut(true);
    try {
      // The account's word stops coming to this phone; taken back while the session still says whose it is.
      await unregisterPush().catch((failure: unknown) =>
        console.warn(`push token not taken back: ${failureNote(failure)}`),
      );
      // Comes after the push step on purpose. A failure of that step is caught and only logged, so
      // it cannot stop the logout.
      const reply = await sendLogout();
      // Clearing the session is what signs the user out in the app. A reply that endsSession does
      // not accept leaves the user signed in and shows the toast.
      if (endsSession(reply)) setAuth(false);
      else {
        console.warn('logout was not confirmed by the service');
        customToastCall?.(logoutFailedToast);
      }
    } catch (failure) {
      console.warn(`logout failed: ${failureNote(failure)}`);
      // busyLine may have no text for this failure; the general logout message then takes its
      // place.
      customToastCall?.(busyLine(failure) ?? logoutFailedToast);
    } finally {
      busy.current.logout = false;
      setLoggingOut(false);
    }
  };

  return (
    <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
      <Pressable
        style={styles.avatar}
        onPress={pickImage}
        accessibilityRole="button"
        accessibilityLabel="Change avatar"
        aria-busy={uploading}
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
        {uploading ? (
          <View style={styles.uploading}>
            <ActivityIndicator testID="avatar-uploading" aria-hidden size="large" color={palette.buttonColor} />
          </View>
        ) : null}
      </Pressable>
      {avatarLine ? (
        <Text style={styles.avatarLine} accessibilityRole="alert" accessibilityLiveRegion="polite">
          {avatarLine}
        </Text>
      ) : null}
      <Text style={styles.name} numberOfLines={1}>
        {userLogin}
      </Text>
      <Pressable
        style={styles.row}
        onPress={logout}
        accessibilityRole="button"
        accessibilityLabel="Log out"
        aria-busy={loggingOut}
      >
        <View style={styles.rowStart}>
          <Ionicons aria-hidden name="log-out-outline" size={rowIconSize} color={palette.text} />
          <Text style={styles.rowText}>Log out</Text>
        </View>
        {loggingOut ? (
          <ActivityIndicator testID="logging-out" aria-hidden size="small" color={palette.text} />
        ) : (
          <Ionicons aria-hidden name="chevron-forward" size={rowIconSize} color={palette.text} />
        )}
      </Pressable>
      <NotifySwitch />
      <PushSwitch />
      <AccountCare />
    </ScrollView>
  );
}

/**
 * `overflow: 'hidden'` on the avatar clips both the picture and the dark upload layer, which is
 * stretched over it, to the circle.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'center', paddingTop: topGap, paddingHorizontal: rowPadding },
  avatar: { width: avatarSize, height: avatarSize, borderRadius: avatarSize / 2, overflow: 'hidden' },
  uploading: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  avatarLine: {
    marginTop: nameGap,
    color: errorColor,
    fontFamily: fonts.sourceSans,
    fontSize: 16,
    textAlign: 'center',
  },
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
