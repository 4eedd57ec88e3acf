import type { IconProps } from '@expo/vector-icons/build/createIconSet';
import WholeIonicons from '@expo/vector-icons/Ionicons';
import WholeMaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import WholeMaterialIcons from '@expo/vector-icons/MaterialIcons';

import type { IconFamilies, IconName } from './icons.types';

// The whole families ship inside the app package and are read from disk. Each is
// offered for the listed names only, so a name the browser build's cut fonts lack
// does not compile.
export const MaterialIcons = (props: IconProps<IconName<'MaterialIcons'>>) => <WholeMaterialIcons {...props} />;
export const MaterialCommunityIcons = (props: IconProps<IconName<'MaterialCommunityIcons'>>) => (
  <WholeMaterialCommunityIcons {...props} />
);
export const Ionicons = (props: IconProps<IconName<'Ionicons'>>) => <WholeIonicons {...props} />;

({ MaterialIcons, MaterialCommunityIcons, Ionicons }) satisfies IconFamilies;
