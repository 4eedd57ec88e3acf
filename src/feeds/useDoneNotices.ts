// Shows a system notification when one of this device's jobs is done while
// the app is out of sight (a hidden browser tab), where the person allowed it.
import { useEffect } from 'react';

import { jobStates } from '../state/jobStates';
import { notifyPrefs } from '../state/notifyPrefs';
import { sentRequests } from '../state/sentRequests';
import { newlyDone, readyTitle, shouldNotify } from './notifyRules';
import * as notify from './platform/notify';

export function useDoneNotices(): void {
  useEffect(
    () =>
      jobStates.subscribe((after, before) => {
        const done = newlyDone(before.states, after.states);
        if (done.length === 0) return;
        const facts = {
          enabled: notifyPrefs.getState().enabled,
          permission: notify.permission(),
          hidden: notify.hidden(),
        };
        if (!shouldNotify(facts)) return;
        for (const id of done) {
          const request = sentRequests.getState().requests.find((entry) => entry.job === id);
          const post = after.states[id]?.post;
          notify.show(readyTitle, request?.prompt ?? '', typeof post?.img1 === 'string' ? post.img1 : undefined);
        }
      }),
    [],
  );
}
