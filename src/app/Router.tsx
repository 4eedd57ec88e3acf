import { StyleSheet, View } from 'react-native';

import Auth from '../account/Auth';
import Profile from '../account/Profile';
import CreatePost from '../create/CreatePost';
import Main from '../feeds/Main';
import MyGeneratedPosts from '../feeds/MyGeneratedPosts';
import MyPosts from '../feeds/MyPosts';
import { pickScreen } from '../state/pickScreen';
import { useAuth } from '../state/useAuth';
import type { AppValues } from './appValues';
import { navBarHeight } from './Navigation';
import { handedValues, pickValues, route, type RouteView } from './route';

function ScreenView({ view, values }: { view: RouteView | null; values: AppValues }) {
  switch (view) {
    case 'Main':
      return <Main {...pickValues(values, handedValues.Main)} />;
    case 'MyGeneratedPosts':
      return <MyGeneratedPosts {...pickValues(values, handedValues.MyGeneratedPosts)} />;
    case 'CreatePost':
      return <CreatePost {...pickValues(values, handedValues.CreatePost)} />;
    case 'MyPosts':
      return <MyPosts {...pickValues(values, handedValues.MyPosts)} />;
    case 'Profile':
      return <Profile />;
    // One account view for all three, so moving between names that lead to it keeps what was typed.
    case 'SignUp':
    case 'Login':
    case 'Auth':
      return <Auth />;
    default:
      return null;
  }
}

/** Creates only the current screen's view, above the navigation bar. */
export default function Router({ values }: { values: AppValues }) {
  const screen = pickScreen((s) => s.screen);
  const signedIn = useAuth((s) => s.auth !== false);
  return (
    <View style={styles.area}>
      <ScreenView view={route(screen, signedIn)} values={values} />
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, marginBottom: navBarHeight },
});
