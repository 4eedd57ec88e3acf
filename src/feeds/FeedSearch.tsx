/*
 * Draws the feed's search in two parts that share the typed text, which their parent holds. The
 * field reports each change upward; the results hand the text to useSearch and draw the posts and
 * status that come back. Rows, keys and list window settings come from cardList.
 */
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { MainProps } from '../app/appValues';
import { fonts, palette } from '../theme/theme';
import { listWindow, useCardRenderer, usePostKeys, useUpscaleMarks } from './cardList';
import { noMatchesLine, searchFailedLine, searchLimit, searchMissingLine } from './searchRules';
import { useSearch } from './useSearch';

export const searchPlaceholder = 'Search pictures';
export const backToFeedLabel = 'Back to the live feed';

/** The search field above the live feed. */
export function SearchField({ typed, onType }: { typed: string; onType: (text: string) => void }) {
  // The field keeps no copy of the text, so a parent that ignores onType would leave it unchanged.
  // The Back button simply reports an empty text, and it shows for spaces too, since only '' hides
  // it.
  return (
    <View style={styles.field}>
      <TextInput
        style={styles.input}
        value={typed}
        onChangeText={onType}
        placeholder={searchPlaceholder}
        placeholderTextColor={palette.colorDown}
        accessibilityLabel={searchPlaceholder}
        maxLength={searchLimit}
        returnKeyType="search"
        autoCorrect={false}
      />
      {typed !== '' ? (
        <Pressable accessibilityRole="button" accessibilityLabel={backToFeedLabel} onPress={() => onType('')}>
          <Text style={styles.back}>Back</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** The posts that match the typed words, in place of the live feed while there are any words. */
export function SearchResults({ typed, ...values }: MainProps & { typed: string }) {
  const search = useSearch(typed);
  useUpscaleMarks(search.posts);
  const renderItem = useCardRenderer(values);
  const keyExtractor = usePostKeys();
  // At most one line shows. "No matches" needs the status 'done' as well as an empty list; without
  // that test it would appear while the first answer is still under way.
  const line =
    search.status === 'failed'
      ? searchFailedLine
      : search.status === 'missing'
        ? searchMissingLine
        : search.status === 'done' && search.posts.length === 0
          ? noMatchesLine
          : undefined;
  // The line sits above the list instead of replacing it, so posts already in search.posts stay
  // visible after a failure. With nothing more to load, onEndReached is undefined and reaching the
  // end asks for nothing.
  return (
    <View style={styles.results}>
      {line !== undefined ? <Text style={styles.line}>{line}</Text> : null}
      <FlatList
        testID="search-results"
        data={search.posts}
        renderItem={renderItem}
        keyExtractor={keyExtractor}
        onEndReached={search.more ? search.loadMore : undefined}
        onEndReachedThreshold={1}
        ListFooterComponent={
          search.status === 'loading' ? <ActivityIndicator accessibilityLabel="Searching" color={palette.text} /> : null
        }
        {...listWindow}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 6, gap: 8 },
  input: {
    flex: 1,
    fontFamily: fonts.textaAlt,
    fontSize: 15,
    color: palette.text,
    borderWidth: 1,
    borderColor: palette.colorDown,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  back: { fontFamily: fonts.textaAlt, fontSize: 15, color: palette.buttonColor, padding: 6 },
  results: { flex: 1 },
  line: { fontFamily: fonts.textaAlt, fontSize: 15, color: palette.text, textAlign: 'center', padding: 16 },
});
