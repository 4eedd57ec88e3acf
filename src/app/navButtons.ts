// The navigation bar's buttons, left to right, and its highlight rule.
import type { IconName } from '../icons/icons.types';

export interface NavButton {
  screen: string;
  label: string;
  icon: IconName<'MaterialIcons'>;
}

export const navButtons: readonly NavButton[] = [
  { screen: 'Main', label: 'Live feed', icon: 'home' },
  { screen: 'MyGeneratedPosts', label: 'My generations', icon: 'list-alt' },
  { screen: 'CreatePost', label: 'Create', icon: 'add-box' },
  { screen: 'MyPosts', label: 'Saved images', icon: 'favorite' },
  { screen: 'Profile', label: 'Profile', icon: 'person' },
];

/** Exact, case-sensitive match: "profile", "SignUp" or "Login" highlight nothing. */
export const isHighlighted = (button: NavButton, screen: string): boolean => button.screen === screen;
