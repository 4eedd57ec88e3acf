import { QueryClientProvider } from '@tanstack/react-query';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { useResetLinks } from '../account/useResetLinks';
import { useAdGate } from '../ads/useAdGate';
import { foundPostsKey } from '../feeds/myGenerations';
import { likeAfterSignIn } from '../feeds/pendingLike';
import { loaders } from '../state/loaders';
import { followOtherTabs } from '../state/otherTabs';
import { persistQueries } from '../state/queryPersistence';
import type { AppValues } from './appValues';
import { columnMaxWidth } from './column';
import { focusRingRoom } from './focusRing';
import { useBackNavigation } from './backNavigation';
import { mainArea, serviceDialog } from './gate';
import { CustomToast } from './laterViews';
import Loading from './Loading';
import ModalReview from '../dialogs/ModalReview';
import Navigation, { navBarHeight } from './Navigation';
import RetryLine from './RetryLine';
import NoConnectionDialog from '../dialogs/NoConnectionDialog';
import Router from './Router';
import ShellBoundary from './ShellBoundary';
import { palette } from '../theme/theme';
import UpdateDialog from '../dialogs/UpdateDialog';
import { adoptStartupRun } from './startupRun';
import { useAppValues } from './useAppValues';
import { useFocusReleased } from './useFocusReleased';
import { useAccessVerdict, useFirstDrawn, useServerGate } from './useStartup';
import ToastLayer from './ToastLayer';
import { useToast } from './useToast';

/**
 * The safe area the first drawing uses. Given none, the provider draws nothing
 * until it has measured, one empty frame after the first. A phone reports its
 * window's metrics at launch; a page has none to report, and its insets are all
 * zero (the page does not ask for viewport-fit=cover); a measurement that finds
 * otherwise redraws.
 */
const startMetrics: Metrics = initialWindowMetrics ?? {
  frame: { x: 0, y: 0, width: Dimensions.get('window').width, height: Dimensions.get('window').height },
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
};

/** Created on the first raise of the flag and kept, so the prompt shows at most once per run. */
function useReviewPrompt(): { created: boolean; shown: boolean; hide: () => void } {
  const raised = loaders((s) => s.isShowModalReview);
  const [created, setCreated] = useState(false);
  const [hidden, setHidden] = useState(false);
  if (raised && !created) setCreated(true);
  const hide = useCallback(() => setHidden(true), []);
  return { created: created || raised, shown: (created || raised) && !hidden, hide };
}

export default function App() {
  // The run the entry began, or a fresh one whose pieces the hooks below begin.
  const [startup] = useState(adoptStartupRun);
  const own = useAppValues();
  const { customToastCall } = useToast();
  // Hook order is start-up order: public IP and access verdict, ad set-up, then the gate's requests.
  const controlAccess = useAccessVerdict(startup);
  const { showAd, overlay, covering } = useAdGate({ customToastCall, setGift: own.setGift, startup });
  const gate = useServerGate(startup);
  const drawn = useFirstDrawn(startup);
  const review = useReviewPrompt();
  useResetLinks();
  // Another tab's sends, gifts and hidden cards show here too.
  useEffect(followOtherTabs, []);
  // What "My generations" found comes back at the next start, though the service's recent posts no longer hold it.
  useEffect(() => persistQueries(startup.client, [foundPostsKey]), [startup]);
  // A like tried signed out is made once the person has signed in on the way it sent them.
  useEffect(() => likeAfterSignIn(customToastCall), [customToastCall]);
  const values: AppValues = useMemo(
    () => ({ ...own, controlAccess, customToastCall, showAd }),
    [own, controlAccess, customToastCall, showAd],
  );
  const area = mainArea(gate);
  const service = serviceDialog(gate.service, gate.technicalWork.failures);
  const dialogShown = area === 'update' || service !== 'none' || review.shown || covering;
  useFocusReleased(dialogShown);
  useBackNavigation();
  if (!drawn) return null;

  // Layers bottom to top: screen, toast, loading, bar; then the dialogs.
  return (
    <QueryClientProvider client={startup.client}>
      <SafeAreaProvider initialMetrics={startMetrics}>
        <View style={styles.root}>
          {/* Edge-to-edge: the bar is transparent and the app draws beneath it. */}
          <StatusBar style="light" />
          <ShellBoundary>
            {/* While a dialog shows, screen readers reach nothing beneath it; in a browser they otherwise would. */}
            <View style={styles.layers} collapsable={false} aria-hidden={dialogShown}>
              {area === 'screens' && (
                <View style={styles.column}>
                  <Router values={values} />
                </View>
              )}
              {/* The toast comes with the later views: it always follows something the user did, by when they are in. */}
              <ToastLayer Toast={CustomToast} />
              {area === 'loading' && (
                <Loading>
                  {gate.version.failures > 0 && (
                    <RetryLine what="No answer from the server yet." standing={gate.version} />
                  )}
                </Loading>
              )}
              {area === 'screens' && (
                <View style={styles.barRow} pointerEvents="box-none">
                  <View style={styles.barColumn}>
                    <View style={styles.barInset}>
                      <Navigation />
                    </View>
                  </View>
                </View>
              )}
            </View>
            {review.created && <ModalReview visible={review.shown} hide={review.hide} />}
            {service === 'maintenance' && <NoConnectionDialog />}
            {service === 'unreachable' && <NoConnectionDialog standing={gate.technicalWork} />}
            {area === 'update' && <UpdateDialog />}
            {overlay}
          </ShellBoundary>
        </View>
      </SafeAreaProvider>
    </QueryClientProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.backgroundColor },
  layers: { flex: 1 },
  // The screens and their bar keep to one centred column on a wide window.
  column: { flex: 1, width: '100%', maxWidth: columnMaxWidth, alignSelf: 'center' },
  barRow: { position: 'absolute', left: 0, right: 0, bottom: 0, height: navBarHeight, alignItems: 'center' },
  barColumn: { flex: 1, width: '100%', maxWidth: columnMaxWidth },
  // Room at the window's edges for the outer buttons' focus rings; the bar's fill is the screen's colour.
  barInset: { flex: 1, marginHorizontal: focusRingRoom },
});
