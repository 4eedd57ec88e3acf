/*
 * Draws one card for each request still waiting, with its status, preview, progress and a way to
 * cancel or dismiss it. A single clock in the list ticks each second and gives every card its
 * waiting time; the job's state comes from the `jobStates` store, and `cardView` turns the two
 * into what is shown. Cancelling writes the service's answer back to that store, so the card
 * changes through the same path as any other update. A cancelled card then removes itself through
 * `onDismiss`, while a failed or long silent one waits for a press.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { cancelJob, getJob } from '../api/client';
import { ApiError } from '../api/http';
import type { Setter } from '../app/appValues';
import { minTouchTarget } from '../app/hitTarget';
import { accentOnButtonGrey, fonts, onAccent, palette } from '../theme/theme';
import { giftJobs } from '../state/giftJobs';
import { jobStates } from '../state/jobStates';
import { type SentRequest, sentRequests } from '../state/sentRequests';
import {
  type Announced,
  announcementText,
  cancelFailedText,
  cancelledCardMs,
  cancelText,
  type CardView,
  cardView,
  confirmCancelNo,
  confirmCancelText,
  confirmCancelYes,
  shouldAnnounce,
} from './jobStateRules';
import ClampedPrompt from './ClampedPrompt';
import { isStillWaiting, pendingDetails, stillWaitingText } from './pendingRules';

const tickMs = 1000;
const previewSize = 96;

interface CardsProps {
  /**
   * Expected oldest first, since the list is reversed for drawing.
   */
  pending: readonly SentRequest[];
  /** Gives a gift back when a job it paid for is cancelled. */
  setGift?: Setter<number>;
  /** Takes a card away (the kept request's by default). */
  onDismiss?: (id: string) => void;
}

/**
 * Kept outside the component so that it stays the same function between renders. The removal timer
 * in `PendingCard` depends on it, and a new function at each tick would restart that timer. An
 * `onDismiss` passed in needs to be stable for the same reason.
 */
const dismissSent = (id: string) => sentRequests.getState().dismiss(id);

/** The requests still waiting for their result, newest first, each saying where its job stands. */
export default function PendingCards({ pending, setGift, onDismiss = dismissSent }: CardsProps) {
  // One clock for the whole list, so all the cards' times move together.
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), tickMs);
    return () => clearInterval(timer);
  }, []);
  // Copied before reversing, because `reverse` works in place and would reorder the caller's
  // array. The request's id as key lets a card keep its open question when a newer one appears
  // above it.
  return (
    <View>
      {[...pending].reverse().map((request) => (
        <PendingCard
          key={request.id}
          request={request}
          waited={now - request.at}
          setGift={setGift}
          onDismiss={onDismiss}
        />
      ))}
    </View>
  );
}

function PendingCard({
  request,
  waited,
  setGift,
  onDismiss,
}: {
  request: SentRequest;
  waited: number;
  setGift?: Setter<number>;
  onDismiss: (id: string) => void;
}) {
  const { job } = request;
  // A request may not have a job id yet; it then has no state and its view rests on the waiting
  // time alone.
  const state = jobStates((store) => (job === undefined ? undefined : store.states[job]));
  const view = cardView(state, waited);
  // Applies just while nothing is known of the job. It then replaces the counting text, hides the
  // spinner and brings up "Dismiss"; a job with a known state is not called still waiting, however
  // long it takes.
  const still = view.kind === 'elapsed' && isStillWaiting(waited);
  const heard = useAnnouncement(view);

  // A cancelled card is seen for a moment, then goes.
  const cancelled = view.kind === 'cancelled';
  // Depends on the boolean and not on `view`, which is worked out again at each tick. The cleanup
  // stops the timer if the card goes first.
  useEffect(() => {
    if (!cancelled) return;
    const timer = setTimeout(() => onDismiss(request.id), cancelledCardMs);
    return () => clearTimeout(timer);
  }, [cancelled, request.id, onDismiss]);

  // Without a job id there is nothing to cancel, and a finished, failed or cancelled job has no
  // use for the button.
  const cancellable = job !== undefined && (view.kind === 'queued' || view.kind === 'running');
  return (
    <View testID="pending-card" style={styles.card}>
      <View style={styles.status}>
        {/* Drawing only: the text beside it says where the request stands. */}
        {still || view.kind === 'cancelled' || view.kind === 'failed' ? null : (
          <ActivityIndicator size="small" color={palette.buttonColor} aria-hidden />
        )}
        <Text testID="pending-status" style={styles.statusText}>
          {still ? stillWaitingText : view.text}
        </Text>
      </View>
      <Text style={styles.hidden} accessibilityLiveRegion="polite" aria-live="polite">
        {heard}
      </Text>
      {view.kind === 'running' ? <RunningParts view={view} /> : null}
      <ClampedPrompt text={request.prompt} style={styles.prompt} />
      <View style={styles.details}>
        {pendingDetails(request).map((detail) => (
          <Text key={detail} style={styles.detail}>
            {detail}
          </Text>
        ))}
      </View>
      {cancellable ? <CancelControl job={job} setGift={setGift} /> : null}
      {still || view.kind === 'failed' ? (
        <Pressable accessibilityRole="button" style={styles.button} onPress={() => onDismiss(request.id)}>
          <Text style={styles.buttonText}>Dismiss</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** The picture as it forms and how far it is. */
function RunningParts({ view }: { view: Extract<CardView, { kind: 'running' }> }) {
  // 0.42 becomes 42. Unknown progress is told apart from zero: undefined draws no bar, 0 draws an
  // empty one.
  const percent = view.progress === undefined ? undefined : Math.round(view.progress * 100);
  return (
    <View style={styles.running}>
      {view.preview ? (
        <Image
          testID="pending-preview"
          source={{ uri: view.preview }}
          style={styles.preview}
          resizeMode="cover"
          accessibilityLabel="The picture so far"
        />
      ) : null}
      {percent === undefined ? null : (
        <View
          testID="pending-progress"
          style={styles.track}
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel="Progress"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
        >
          <View style={[styles.bar, { width: `${percent}%` }]} />
        </View>
      )}
    </View>
  );
}

/** "Cancel", asked once more before the job is cancelled. */
function CancelControl({ job, setGift }: { job: string; setGift?: Setter<number> }) {
  const [asking, setAsking] = useState(false);
  // Locks "Cancel" and "Yes, cancel" while a request is out, so a second press cannot send
  // another.
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const cancel = async () => {
    setBusy(true);
    setFailed(false);
    try {
      // The answer goes to the store and not to local state, so the card above turns to
      // "Cancelled" and starts its removal timer.
      jobStates.getState().put(await cancelJob(job));
      // Reached only once the service has accepted the cancel, so a failed try gives nothing back.
      // The updater adds to the latest count, 2 to 3 for example, even if it changed during the
      // wait.
      if (giftJobs.getState().takeBack(job)) setGift?.((gift) => gift + 1);
    } catch (error) {
      console.log('cancel failed', error);
      // Finished meanwhile: its state says how.
      if (error instanceof ApiError && error.status === 409) {
        // If this read fails too, the stored state is left as it is.
        const now = await getJob(job).catch(() => undefined);
        if (now) jobStates.getState().put(now);
      } else {
        setFailed(true);
      }
    } finally {
      // Runs on success and failure alike. Closing the question also matters for the failure text,
      // which is drawn beside the first button only.
      setBusy(false);
      setAsking(false);
    }
  };
  if (!asking) {
    return (
      <View style={styles.actions}>
        <Pressable accessibilityRole="button" style={styles.button} disabled={busy} onPress={() => setAsking(true)}>
          <Text style={styles.buttonText}>{cancelText}</Text>
        </Pressable>
        {failed ? <Text style={styles.statusText}>{cancelFailedText}</Text> : null}
      </View>
    );
  }
  return (
    <View style={styles.actions}>
      <Text style={styles.prompt}>{confirmCancelText}</Text>
      <Pressable accessibilityRole="button" style={styles.button} disabled={busy} onPress={() => void cancel()}>
        <Text style={styles.buttonText}>{confirmCancelYes}</Text>
      </Pressable>
      <Pressable accessibilityRole="button" style={styles.quiet} onPress={() => setAsking(false)}>
        <Text style={styles.quietText}>{confirmCancelNo}</Text>
      </Pressable>
    </View>
  );
}

/** What a screen reader is told of the card, changed only as often as the rules allow. */
function useAnnouncement(view: CardView): string {
  // What was last told and when. A ref, because changing it need not draw anything.
  const last = useRef<Announced | undefined>(undefined);
  const [heard, setHeard] = useState('');
  // Taken out as a plain number so that the effect below can depend on its value.
  const progress = view.kind === 'running' ? view.progress : undefined;
  useEffect(() => {
    const now = Date.now();
    // The preview is left out, so a new picture alone gives a screen reader nothing to say.
    const current: CardView =
      view.kind === 'running' ? { kind: 'running', text: view.text, progress, preview: undefined } : view;
    // A skipped change leaves `last` alone, so the next one is measured from what was really told:
    // after 0.42, a step to 0.45 stays quiet and 0.55 is compared with 0.42.
    if (!shouldAnnounce(last.current, current, now)) return;
    last.current = { text: view.text, kind: view.kind, progress, at: now };
    setHeard(announcementText(current));
    // Only what the view says counts, not the object it came in.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [view.kind, view.text, progress]);
  // Between announcements this stays the last text told, while the visible status goes on
  // changing.
  return heard;
}

/**
 * The filled button's radius is half its minimum height, which gives fully rounded ends at that
 * height.
 */
const styles = StyleSheet.create({
  card: {
    marginHorizontal: 12,
    marginBottom: 16,
    padding: 12,
    borderRadius: 10,
    backgroundColor: palette.backgroundButton,
    gap: 8,
  },
  status: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  statusText: { fontFamily: fonts.textaAlt, fontSize: 15, color: accentOnButtonGrey },
  // Read by screen readers, not drawn.
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0, fontFamily: fonts.textaAlt },
  prompt: { fontFamily: fonts.textaAlt, fontSize: 15, color: palette.text },
  details: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  detail: {
    fontFamily: fonts.sourceSans,
    fontSize: 13,
    color: palette.text,
    borderWidth: 1,
    borderColor: palette.borderColorDefault,
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  running: { gap: 8 },
  preview: { width: previewSize, height: previewSize, borderRadius: 6, backgroundColor: palette.backgroundColor },
  track: { height: 6, borderRadius: 3, backgroundColor: palette.backgroundColor, overflow: 'hidden' },
  bar: { height: 6, borderRadius: 3, backgroundColor: palette.buttonColor },
  actions: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 10 },
  button: {
    alignSelf: 'flex-start',
    minHeight: minTouchTarget,
    justifyContent: 'center',
    paddingHorizontal: 14,
    borderRadius: minTouchTarget / 2,
    backgroundColor: palette.buttonColor,
  },
  buttonText: { fontFamily: fonts.textaAlt, fontSize: 14, color: onAccent },
  quiet: { minHeight: minTouchTarget, justifyContent: 'center', paddingHorizontal: 14 },
  quietText: { fontFamily: fonts.textaAlt, fontSize: 14, color: palette.text },
});
