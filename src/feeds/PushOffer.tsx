/*
 * Combines the stored preferences, the system's permission and the number of sent requests into
 * one step, which decides whether the card is drawn, the token is registered or nothing happens.
 * One effect finds the permission, a second registers when the step says so, and the button
 * handlers change the same state, which leads to the next step.
 */
import { useEffect, useRef, useState } from 'react';

import { failureNote } from '../account/accountRules';
import { notifyPrefs } from '../state/notifyPrefs';
import { useAuth } from '../state/useAuth';
import { OfferCard } from './NotifyOffer';
import type { NotifyPermission } from './platform/notify.types';
import * as push from './platform/pushToken';
import { pushOfferText, pushSetUpFailed, pushStep } from './pushRules';
import { registerPush } from './pushWord';

/**
 * On a phone, once a picture has been asked for: the one offer of word by
 * push, and, where the system allows it, this phone's token handed to the
 * service for the client signed in now.
 */
export default function PushOffer({ sent }: { sent: number }) {
  const { enabled, offered, markOffered, setEnabled } = notifyPrefs();
  const account = useAuth((state) => (state.auth ? state.auth._id : undefined));
  const [permission, setPermission] = useState<NotifyPermission | undefined>(undefined);
  const [failure, setFailure] = useState('');
  // Only a change of this count matters: after a failed registration the step can stay "register",
  // and the effect needs another reason to run.
  const [tries, setTries] = useState(0);
  // Failures are told only to the person who tapped "Allow"; a quiet renewal is only logged.
  const asked = useRef(false);
  const generated = sent > 0;

  useEffect(() => {
    if (!push.supported || !generated || !enabled) return;
    let live = true;
    push.permission().then(
      (found) => {
        if (live) setPermission(found);
      },
      (error: unknown) => console.warn(`notification permission unknown: ${failureNote(error)}`),
    );
    return () => {
      live = false;
    };
  }, [generated, enabled]);

  const step = pushStep({ supported: push.supported, enabled, offered, permission, sent });
  useEffect(() => {
    if (step !== 'register') return;
    let live = true;
    registerPush().then(
      () => {
        // A result that arrives after unmounting, or after the account or step changed, must not
        // touch the offer state.
        if (!live) return;
        markOffered();
        setFailure('');
      },
      (error: unknown) => {
        console.warn(`push token not registered: ${failureNote(error)}`);
        if (live && asked.current) setFailure(pushSetUpFailed);
      },
    );
    return () => {
      live = false;
    };
  }, [step, account, tries, markOffered]);

  // A failure keeps the card on screen after the step has moved past "offer", so there is still an
  // "Allow" to press again.
  if (step !== 'offer' && failure === '') return null;
  const allow = async () => {
    asked.current = true;
    setFailure('');
    // The system has already agreed, so only the registration needs repeating.
    if (permission === 'granted') {
      setTries((count) => count + 1);
      return;
    }
    // Set before the system dialog opens, so a dismissal or an error still counts as an offer
    // made.
    markOffered();
    try {
      const chosen = await push.ask();
      setPermission(chosen);
      // Only "denied" switches the preference off; another answer that is not a grant leaves it
      // on.
      if (chosen === 'denied') setEnabled(false);
    } catch (error) {
      console.warn(`notification permission not asked: ${failureNote(error)}`);
      setFailure(pushSetUpFailed);
    }
  };
  const later = () => {
    markOffered();
    setFailure('');
  };
  return (
    <OfferCard
      testID="push-offer"
      text={pushOfferText}
      failure={failure}
      onAllow={() => void allow()}
      onLater={later}
    />
  );
}
