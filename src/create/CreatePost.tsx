/*
 * Holds the state of one generation request and lays out the controls that edit it, handing values
 * and setters down to the sections. A draft from the `promptDraft` store fills that state at the
 * first render, and later drafts replace it through a subscription. Pressing Generate reads the
 * newest options and props through a ref and passes them to `handleSubmit`; `applySubmitOutcome`
 * then writes the result back through the setters and callbacks given to it. A ref and a state
 * flag together keep a second send from starting before the first has ended.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { LocalFile } from '../api/formFile.types';
import type { CreatePostProps } from '../app/appValues';
import { palette } from '../theme/theme';
import { typeScale } from '../theme/typeScale';
import { useLatest } from '../app/useLatest';
import AspectRatios from './AspectRatios';
import GenerateBar from './GenerateBar';
import { applySubmitOutcome, handleSubmit, sendFailedMessage } from './handleSubmit';
import ModeRow from './ModeRow';
import {
  defaultVersion,
  type Mode,
  noParameterFlags,
  type PromptOptions,
  type StyleEntry,
  startParameterValues,
} from './options';
import Parameters from './Parameters';
import PickImage from './PickImage';
import { pickPromptPicture } from './pickPicture';
import PickStyle from './PickStyle';
import PromptBox from './PromptBox';
import { startStyles, toggleStyle } from './styleList';
import Versions from './Versions';
import { useSuggestions } from './useSuggestions';
import { promptDraft } from '../state/promptDraft';

/**
 * The icon's corner radius is half of this, 25 for 50, which makes the square picture a circle.
 */
const iconSize = 50;
const titleGap = 10;
const sidePadding = 16;
const bottomPadding = 24;
const sectionGap = 20;

/** Without a picture the message carries no version or parameters; the screen says so. */
export const remixOnlyNote = 'The version and the parameters below apply to a remix with a picture: pick one above.';

/** The style row with these styles on. */
const stylesOf = (names: readonly string[]): StyleEntry[] =>
  startStyles().map((entry) => ({ ...entry, active: names.includes(entry.name) }));

/** The screen a generation starts from: prompt, options, countdown and Generate. */
export default function CreatePost(props: CreatePostProps) {
  // "Use this prompt" on a card before this screen showed: its settings are the start.
  const [offered] = useState(() => promptDraft.getState().draft);
  const [promptText, setPromptText] = useState(offered?.promptText ?? '');
  const [errorText, setErrorText] = useState('');
  const remixOffered = props.controlAccess === 'fullAccess';
  // A draft marked `long` opens in image mode only when remix is offered; without full access it
  // falls back to text, since `ModeRow` would then show no button for the image mode.
  const [mode, setMode] = useState<Mode>(offered?.long && remixOffered ? 'image' : 'text');
  const [styleChoices, setStyleChoices] = useState<StyleEntry[]>(() => stylesOf(offered?.styles ?? []));
  const [aspectRatio, setAspectRatio] = useState(offered?.aspectRatio ?? '');
  const [pickVersion, setPickVersion] = useState(offered?.version ?? defaultVersion);
  const [isParameters, setIsParameters] = useState(offered?.isParameters ?? noParameterFlags);
  const [parameters, setParameters] = useState(offered?.parameters ?? startParameterValues);
  // The file to be sent is held apart from `preview`, so the old picture can stay on screen while
  // the file is already dropped during a new pick.
  const [pickedImage, setPickedImage] = useState<LocalFile | undefined>(undefined);
  const [preview, setPreview] = useState<string | undefined>(undefined);
  const [pickProblem, setPickProblem] = useState<string | undefined>(undefined);
  // A send under way: shown on the button, and a second press is ignored until it ends.
  const [sending, setSending] = useState(false);
  // The lock that `onGenerate` checks. A ref changes at once, while `sending` changes only with
  // the next render, so two quick presses could both get past a check on the state.
  const sendingRef = useRef(false);
  const suggestions = useSuggestions();
  const scroll = useRef<ScrollView>(null);
  const top = useSafeAreaInsets().top;

  // ... and while it shows: the card's settings replace the screen's.
  const remixOfferedNow = useLatest(remixOffered);
  // The starting draft is cleared here and not in the state initialiser, because rendering should
  // not change a store. The identity check leaves a different draft that has arrived since then
  // untouched. Returning the result of `subscribe` gives React the cleanup that ends the
  // subscription on unmount.
  useEffect(() => {
    if (offered && promptDraft.getState().draft === offered) promptDraft.getState().clear();
    return promptDraft.subscribe(({ draft }) => {
      // Clearing the store below is itself a change that can call this listener again; the empty
      // draft ends that nested call here. The outer call goes on with its own `draft` variable.
      if (!draft) return;
      promptDraft.getState().clear();
      setPromptText(draft.promptText);
      setErrorText('');
      // The version and parameters are a remix's: its picture is picked anew.
      setMode(draft.long && remixOfferedNow.current ? 'image' : 'text');
      setStyleChoices(stylesOf(draft.styles));
      setAspectRatio(draft.aspectRatio);
      setPickVersion(draft.version);
      setIsParameters(draft.isParameters);
      setParameters(draft.parameters);
      scroll.current?.scrollTo({ y: 0, animated: false });
    });
  }, [offered, remixOfferedNow]);

  // An error belongs to the text it was raised for, so any edit removes it. Clearing goes through
  // here too and gets the same treatment.
  const onChangeText = useCallback((text: string) => {
    setPromptText(text);
    setErrorText('');
  }, []);
  const onClear = useCallback(() => onChangeText(''), [onChangeText]);
  // A draw may give a prompt, a problem or neither, and with neither the text and the error stay
  // as they are. If "cat" is typed while the draw is pending, the updater sees "cat" and keeps it,
  // where the `promptText` captured at the press would still be empty.
  const onGeneratePrompt = useCallback(async () => {
    const { prompt, problem } = await suggestions.draw();
    if (prompt !== undefined) {
      // A prompt that came after a wait does not overwrite what was typed meanwhile.
      setPromptText((typed) => (typed === '' ? prompt : typed));
      setErrorText('');
    } else if (problem !== undefined) setErrorText(problem);
  }, [suggestions]);
  // The updater form works from the current list, so the callback needs no dependencies and stays
  // the same function between renders.
  const onPickCategory = useCallback((entry: StyleEntry) => setStyleChoices((list) => toggleStyle(list, entry)), []);
  // The old file is dropped before the wait, so a Generate pressed meanwhile does not send it. All
  // three results are then written, even when undefined: a pick that returns no preview also
  // removes the old one.
  const pickImage = useCallback(async () => {
    setPickedImage(undefined);
    const picked = await pickPromptPicture();
    setPreview(picked.preview);
    setPickedImage(picked.pickedImage);
    setPickProblem(picked.problem);
  }, []);
  // Lets a submit outcome remove the picture: file and preview go together, and the reason takes
  // the place of the problem line under the picker.
  const dropPicture = useCallback((reason: string) => {
    setPickedImage(undefined);
    setPreview(undefined);
    setPickProblem(reason);
  }, []);
  const handleScrollToTop = useCallback(() => scroll.current?.scrollTo({ y: 0, animated: true }), []);

  // The Generate handler stays the same function across redraws, so the bar is
  // not redrawn by typing; it reads what is current when pressed.
  const options: PromptOptions = {
    promptText,
    styleChoices,
    aspectRatio,
    isParameters,
    parameters,
    pickVersion,
    pickedImage,
    mode,
  };
  // Both are kept in one ref so that `onGenerate` needs neither as a dependency. Reading `options`
  // directly would tie the callback to an object that is new on every render.
  const latestRef = useLatest({ options, props });
  const onGenerate = useCallback(() => {
    if (sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    // The options are fixed at the press, so edits made during the send do not alter the request.
    // `gift` is different: `getGift` reads the ref when called and returns the count of that
    // moment.
    const { options: current, props: values } = latestRef.current;
    void handleSubmit({
      options: current,
      timeWaitGeneration: values.timeWaitGeneration,
      setTimeWaitGeneration: values.setTimeWaitGeneration,
      getGift: () => latestRef.current.props.gift,
    })
      .then((outcome) =>
        applySubmitOutcome(outcome, {
          setErrorText,
          setPromptText,
          handleScrollToTop,
          dropPicture,
          setGift: values.setGift,
          customToastCall: values.customToastCall,
          showAd: values.showAd,
        }),
      )
      .catch((error: unknown) => {
        // Reached when `handleSubmit` rejects and also when applying its outcome throws, because
        // this handler follows the `then`. The user sees a general message and the cause goes to
        // the console.
        console.warn('submission failed:', error);
        setErrorText(sendFailedMessage);
      })
      .finally(() => {
        // Runs after success and failure alike. Without it one failed send would leave the button
        // waiting and every later press ignored.
        sendingRef.current = false;
        setSending(false);
      });
  }, [dropPicture, handleScrollToTop, latestRef]);

  // Gates the picture, version and parameter sections. Their values live in this component, so
  // switching to text and back brings them back unchanged.
  const imageMode = mode === 'image';
  return (
    <ScrollView
      ref={scroll}
      style={styles.screen}
      contentContainerStyle={[styles.content, { paddingTop: top }]}
      keyboardShouldPersistTaps="handled"
    >
      <TitleRow />
      <ModeRow mode={mode} remixOffered={remixOffered} setMode={setMode} />
      {imageMode && <PickImage pickImage={pickImage} preview={preview} problem={pickProblem} />}
      <PromptBox
        promptText={promptText}
        errorText={errorText}
        onChangeText={onChangeText}
        onClear={onClear}
        onGeneratePrompt={onGeneratePrompt}
      />
      <AspectRatios aspectRatio={aspectRatio} setAspectRatio={setAspectRatio} />
      <PickStyle styleChoices={styleChoices} onPickCategory={onPickCategory} />
      {imageMode && pickedImage === undefined && <Text style={styles.remixNote}>{remixOnlyNote}</Text>}
      {imageMode && <Versions pickVersion={pickVersion} setPickVersion={setPickVersion} />}
      {imageMode && (
        <Parameters
          parameters={parameters}
          setParameters={setParameters}
          isParameters={isParameters}
          setIsParameters={setIsParameters}
        />
      )}
      <View style={styles.generate}>
        <GenerateBar
          timeWaitGeneration={props.timeWaitGeneration}
          gift={props.gift}
          mode={mode}
          pending={sending}
          onGenerate={onGenerate}
        />
      </View>
    </ScrollView>
  );
}

/**
 * Takes no props, so `memo` keeps it from being redrawn with each typed letter.
 */
const TitleRow = memo(function TitleRow() {
  return (
    <View style={styles.titleRow}>
      <Image source={require('../../assets/icon.png')} style={styles.icon} />
      {/* The screen's one top-level heading: the app opens on it. */}
      <Text style={styles.title} accessibilityRole="header" aria-level={1}>
        Pictorra
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.backgroundColor },
  content: { paddingHorizontal: sidePadding, paddingBottom: bottomPadding },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: titleGap,
    marginTop: titleGap,
  },
  icon: { width: iconSize, height: iconSize, borderRadius: iconSize / 2 },
  title: { ...typeScale.display, color: palette.text },
  generate: { marginTop: sectionGap },
  remixNote: { ...typeScale.small, color: palette.titleColor, marginTop: sectionGap },
});
