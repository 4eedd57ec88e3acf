/*
 * Draws one feed card: title, picture, an action row chosen by the kind of post, and the
 * full-screen viewers opened from it. Presses become calls into the post actions, which receive a
 * context holding the item, the card's props and a tracker of work under way. The tracker decides
 * whether an action may start, while React state mirrors its latest key so that a button can show
 * it. Two viewers can open here: one for the card's own picture, and one for the grid that an
 * upscale came from, fetched on demand through its job.
 */
import { memo, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { CardValues } from '../app/appValues';
import { Ionicons } from '../icons/icons';
import { fonts, ownBorder, palette } from '../theme/theme';
import { useHidden, useLiked, useOwnRequestHighlight } from './cardHooks';
import CardModeration from './CardModeration';
import FlaggedCover from './FlaggedCover';
import type { CardRecord } from './cardRecord';
import {
  checkPermission,
  copyToClipboard,
  dislikePost,
  likePost,
  refreshImgRequest,
  shareImage,
  upgradeImgRequest,
  type ActionContext,
  type InFlight,
  type PendingKey,
  type Variant,
} from './postActions';
import PictureViewer, { type ViewerActions } from './PictureViewer';
import PostImage from './PostImage';
import { PostRow, UpscaleAgain, UpscaleRow } from './PostRows';
import FlagText from './FlagText';
import { copyPromptText, hasLink, namedForPost, titleLine } from './postText';
import { getJob } from '../api/client';
import { markedVariants, upscaleKey, upscalePress, usedUpscales, variantsOf } from './usedUpscales';
import { parseTitle } from '../create/parseMessage';
import { pickScreen } from '../state/pickScreen';
import { promptDraft } from '../state/promptDraft';

/**
 * Card values are spread flat beside the item, so the whole props object can be passed on as the
 * context's values.
 */
export type PostItemProps = { item: CardRecord } & CardValues;

const titleSize = 15;
const linkSymbolSize = 14;
const highlightWidth = 3;
const highlightRadius = 10;
/**
 * Used whole at the sides and halved above and below (12 and 6), in both the title and the prompt
 * link, so their left edges line up.
 */
const titlePadding = 12;
const cardGap = 16;

function PostItem(props: PostItemProps) {
  const { item, gift, customToastCall } = props;
  const [expanded, setExpanded] = useState(false);
  // Undefined means closed. Position 0 is a valid start, so the check further down compares with
  // undefined rather than testing truthiness.
  const [viewerAt, setViewerAt] = useState<number | undefined>(undefined);
  // The grid an upscale was made from, opened from its viewer.
  const [grid, setGrid] = useState<CardRecord | undefined>(undefined);
  const highlighted = useOwnRequestHighlight(item);
  const liked = useLiked(item.img);
  const hidden = useHidden(item);
  // A card without a safety record counts as not flagged; only an explicit true covers the
  // picture.
  const flagged = item.safety?.flagged === true;
  // Held by this mounted card only, so the cover is back if the card is unmounted and drawn again.
  const [unveiled, setUnveiled] = useState(false);
  const line = titleLine(item.title, expanded);

  // The card's upscale or regenerate under way, shown on its button.
  const [pending, setPending] = useState<PendingKey | undefined>(undefined);
  // Made once per card; the set of keys lives in its closure, apart from rendering.
  const [tracker] = useState<InFlight>(() => {
    // A plain set changes at once, whereas state changes with the next render. Two quick presses
    // in the same frame therefore both meet the up-to-date set, and the second is refused.
    const underWay = new Set<PendingKey>();
    return {
      start: (key) => {
        if (underWay.has(key)) return false;
        underWay.add(key);
        setPending(key);
        return true;
      },
      busy: (key) => underWay.has(key),
      end: (key) => {
        underWay.delete(key);
        // Clears the button only if it still shows this key. Start 'heart', then 'download':
        // 'download' is shown. Ending 'heart' leaves it showing; ending 'download' clears it.
        setPending((shown) => (shown === key ? undefined : shown));
      },
    };
  });
  // Built anew at each call from the current render's item and props, but always with the same
  // tracker, so keys started in an earlier render still count as busy.
  const context = (): ActionContext => ({ item, values: props, inFlight: tracker });
  const usedHere = usedUpscales((state) => variantsOf(state.used, upscaleKey(item)));
  // Marks come from two places: those stored under the card's upscale key, and those seen under
  // its photo id. A card without a photo id has only the first.
  const seenUsed = usedUpscales((state) =>
    item.idPhoto === undefined ? undefined : variantsOf(state.seen, String(item.idPhoto)),
  );
  const used = useMemo(() => markedVariants(usedHere, seenUsed), [usedHere, seenUsed]);
  // The used variant whose second upscale waits for a yes.
  const [asking, setAsking] = useState<Variant | undefined>(undefined);
  const pressUpscale = (variant: Variant) => {
    // On 'ask' nothing is sent yet; the variant is parked in state and the confirmation row below
    // sends or drops it. Any other answer sends the request straight away.
    if (upscalePress(used ?? [], variant) === 'ask') setAsking(variant);
    else void upgradeImgRequest(context(), variant);
  };

  let actions = null;
  // Compared strictly with false and then true, so a post where the field is undefined gets no
  // action row at all.
  if (item.isUpgradeImg === false) {
    actions = (
      <PostRow
        liked={liked}
        onLike={() => likePost(context())}
        onUnlike={() => dislikePost(context())}
        heartPending={pending === 'heart'}
        named={(control) => namedForPost(control, item.title)}
        onDownload={() => checkPermission(context())}
        onShare={() => shareImage(context(), item.img ?? '')}
        downloadPending={pending === 'download'}
        sharePending={pending === 'share'}
        onCopy={() => copyToClipboard(copyPromptText(item.title), customToastCall)}
      />
    );
  } else if (item.isUpgradeImg === true) {
    // The tracker is shared with the viewer, whose download can run while this row is drawn. Keys
    // belonging to the other row's buttons are filtered out, leaving only upscale and regenerate
    // keys to show here.
    actions = (
      <UpscaleRow
        canRegenerate={!hasLink(item.title)}
        gift={gift}
        free={flagged}
        onUpscale={pressUpscale}
        onRegenerate={() => refreshImgRequest(context(), flagged)}
        pending={pending === 'heart' || pending === 'download' || pending === 'share' ? undefined : pending}
        used={used}
        named={(control) => namedForPost(control, item.title)}
      />
    );
  }

  // Must stay below every hook call: returning earlier would change the number of hooks between
  // renders when a card becomes hidden, which React does not allow.
  if (hidden) return null;
  return (
    <View testID="post-card" style={[styles.card, highlighted && styles.highlight]}>
      <Text style={styles.title}>
        {line.linkSymbol ? (
          <Ionicons
            aria-hidden
            testID="title-link-symbol"
            name="image-outline"
            size={linkSymbolSize}
            color={palette.colorDown}
          />
        ) : null}
        {line.linkSymbol ? ' ' : null}
        <FlagText text={line.shown} />
        {line.readMore ? ' ' : null}
        {line.readMore ? (
          <Text accessibilityRole="button" style={styles.readMore} onPress={() => setExpanded(true)}>
            Read more
          </Text>
        ) : null}
      </Text>
      <View>
        <PostImage
          item={item}
          onOpen={setViewerAt}
          blurred={flagged && !unveiled}
          openLabel={namedForPost('Open picture', item.title)}
        />
        {flagged && !unveiled ? <FlaggedCover onShow={() => setUnveiled(true)} /> : null}
      </View>
      {actions}
      {asking !== undefined && item.isUpgradeImg === true ? (
        <UpscaleAgain
          variant={asking}
          onAgain={() => {
            // Closing the question first is harmless to the next line, because `asking` there is
            // this render's constant and still holds the chosen variant.
            setAsking(undefined);
            void upgradeImgRequest(context(), asking);
          }}
          onKeep={() => setAsking(undefined)}
        />
      ) : null}
      <UsePrompt title={item.title} />
      {highlighted || flagged ? null : <CardModeration item={item} customToastCall={customToastCall} />}
      {viewerAt !== undefined && (
        <PictureViewer
          item={item}
          start={viewerAt}
          onClose={() => setViewerAt(undefined)}
          actions={{
            ...viewerActions(context, item.isUpgradeImg === true),
            ...(item.parent === undefined
              ? {}
              : {
                  onShowGrid: () =>
                    void gridOf(String(item.parent), customToastCall).then((found) => {
                      // When no grid was found the user has already been told by toast, and the
                      // upscale's viewer stays open. Only a found grid replaces it.
                      if (found === undefined) return;
                      setViewerAt(undefined);
                      setGrid(found);
                    }),
                }),
          }}
        />
      )}
      {grid !== undefined && (
        <PictureViewer
          item={grid}
          start={0}
          onClose={() => setGrid(undefined)}
          actions={viewerActions(() => ({ ...context(), item: grid }), false)}
        />
      )}
    </View>
  );
}

/**
 * Skips rendering while every prop is shallowly equal, so a changed post must arrive as a new item
 * object to be redrawn.
 */
export default memo(PostItem);

/** "Use this prompt": the create screen opens set as this post was made. */
function UsePrompt({ title }: { title: string }) {
  return (
    <Text
      accessibilityRole="button"
      style={styles.usePrompt}
      onPress={() => {
        // The draft is put in its store before the screen changes, so it is already there when the
        // create screen first renders.
        promptDraft.getState().offer(parseTitle(title));
        pickScreen.getState().setScreen('CreatePost');
      }}
    >
      Use this prompt
    </Text>
  );
}

export const gridMissingLine = 'The grid of this picture is no longer available.';
export const gridFailedLine = 'The grid could not be opened. Check the connection and try again.';

/** The grid post an upscale was made from, read through its job; undefined (and told) when it cannot be had. */
async function gridOf(parent: string, toast: (message: string) => void): Promise<CardRecord | undefined> {
  // A job without a post and a failed request give different messages but the same undefined
  // result. Failures are caught here, which is why the caller chains no catch of its own.
  try {
    const state = await getJob(parent);
    if (state?.post) return state.post;
    toast(gridMissingLine);
  } catch (error) {
    console.warn('the grid could not be read:', error);
    toast(gridFailedLine);
  }
  return undefined;
}

/** The card's actions, acting on the picture the viewer shows. */
function viewerActions(context: () => ActionContext, upscalable: boolean): ViewerActions {
  // Copies the context with the shown picture's address in place of the item's own, leaving the
  // original record untouched.
  const on = (address: string): ActionContext => {
    const held = context();
    return { ...held, item: { ...held.item, img: address } };
  };
  // Takes the context as a function so that each press reads it afresh. The grid's viewer passes
  // one with its item swapped for the grid post, and false for upscaling, which leaves that action
  // undefined.
  return {
    onUpscale: upscalable ? (variant) => upgradeImgRequest(context(), variant) : undefined,
    onDownload: (address) => checkPermission(on(address)),
    onShare: (address) => shareImage(context(), address),
    onCopy: () => copyToClipboard(copyPromptText(context().item.title), context().values.customToastCall),
  };
}

const styles = StyleSheet.create({
  card: { marginBottom: cardGap, overflow: 'hidden' },
  highlight: {
    borderWidth: highlightWidth,
    borderStyle: 'dashed',
    borderColor: ownBorder,
    borderRadius: highlightRadius,
  },
  title: {
    fontFamily: fonts.textaAlt,
    fontSize: titleSize,
    color: palette.text,
    paddingHorizontal: titlePadding,
    paddingVertical: titlePadding / 2,
  },
  readMore: { fontFamily: fonts.textaAlt, color: palette.buttonColor },
  usePrompt: {
    fontFamily: fonts.textaAlt,
    fontSize: titleSize,
    color: palette.buttonColor,
    paddingHorizontal: titlePadding,
    paddingVertical: titlePadding / 2,
    alignSelf: 'flex-start',
  },
});
