// The views that the first screen does not draw: the other screens, the slider
// of image mode, the toast and the photo library's picker. The browser build
// loads this module apart from the first screen's script (laterViews.web.ts).
import Slider from '@react-native-community/slider';

import Auth from '../account/Auth';
import Profile from '../account/Profile';
import Main from '../feeds/Main';
import MyGeneratedPosts from '../feeds/MyGeneratedPosts';
import MyPosts from '../feeds/MyPosts';
import CustomToast from './CustomToast';
import type { LaterScreenProps } from './laterViews.types';
import { handedValues, pickValues } from './route';

export function LaterScreen({ view, values }: LaterScreenProps) {
  switch (view) {
    case 'Main':
      return <Main {...pickValues(values, handedValues.Main)} />;
    case 'MyGeneratedPosts':
      return <MyGeneratedPosts {...pickValues(values, handedValues.MyGeneratedPosts)} />;
    case 'MyPosts':
      return <MyPosts {...pickValues(values, handedValues.MyPosts)} />;
    case 'Profile':
      return <Profile customToastCall={values.customToastCall} />;
    // One account view for all three, so moving between names that lead to it keeps what was typed.
    case 'SignUp':
    case 'Login':
    case 'Auth':
      return <Auth />;
  }
}

export const ParameterSlider = Slider;

export { CustomToast };

// The photo library's picker, for the remix picture of the create screen.
export { launchImageLibraryAsync } from 'expo-image-picker';
