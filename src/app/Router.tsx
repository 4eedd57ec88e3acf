import { Suspense, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import CreatePost from '../create/CreatePost';
import { pickScreen } from '../state/pickScreen';
import { useAuth } from '../state/useAuth';
import type { AppValues } from './appValues';
import Loading from './Loading';
import { LaterScreen, prefetchLaterViews } from './laterViews';
import { navBarHeight } from './Navigation';
import { setPageTitle } from './pageTitle';
import { handedValues, pickValues, route, type RouteView } from './route';
import ScreenBoundary from './ScreenBoundary';
import ScreenTitle from './ScreenTitle';
import { documentTitle, ownHeading, screenTitle } from './screenTitles';

function ScreenView({ view, title, values }: { view: RouteView | null; title?: string; values: AppValues }) {
  const top = useSafeAreaInsets().top;
  if (view === null) return null;
  // The create screen scrolls beneath the status bar and keeps its own inset.
  if (view === 'CreatePost') return <CreatePost {...pickValues(values, handedValues.CreatePost)} />;
  return (
    <View style={[styles.screen, { paddingTop: top }]}>
      {title !== undefined && !ownHeading(view) && <ScreenTitle text={title} />}
      <LaterScreen view={view} values={values} />
    </View>
  );
}

/** Creates only the current screen's view, above the navigation bar. */
export default function Router({ values }: { values: AppValues }) {
  const screen = pickScreen((s) => s.screen);
  const signedIn = useAuth((s) => s.auth !== false);
  // The router first shows with the first screen; what the others need is fetched after it.
  useEffect(() => {
    prefetchLaterViews();
  }, []);
  const view = route(screen, signedIn);
  const title = screenTitle(view, screen);
  useEffect(() => setPageTitle(documentTitle(title)), [title]);
  return (
    // The screen is the page's main content; the bar and the dialogs lie outside it.
    <View role="main" style={styles.area}>
      {/* One boundary per screen: leaving a failed screen and coming back draws it afresh. */}
      <ScreenBoundary key={view ?? ''}>
        {/* A later screen asked for before its script is in shows the loading view meanwhile. */}
        <Suspense fallback={<Loading />}>
          <ScreenView view={view} title={title} values={values} />
        </Suspense>
      </ScreenBoundary>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, marginBottom: navBarHeight },
  screen: { flex: 1 },
});
