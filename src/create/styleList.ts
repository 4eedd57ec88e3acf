// The eight styles of the style row, in the order they are shown and sent.
import type { StyleEntry } from './options';

const styleSources = [
  { name: 'Ultra Realistic', preview: require('../files/categories/hyperRealistic.png') },
  { name: 'High Detailed', preview: require('../files/categories/highDetailed.png') },
  { name: 'Cinematic', preview: require('../files/categories/cinematic.png') },
  { name: 'Logo', preview: require('../files/categories/logo.png') },
  { name: 'Minimalistic', preview: require('../files/categories/minimalism.png') },
  { name: 'Night', preview: require('../files/categories/night.png') },
  { name: 'Raining', preview: require('../files/categories/raining.png') },
  { name: '4K', preview: require('../files/categories/fourK.png') },
] as const;

/** A fresh style list with every style off. */
export function startStyles(): StyleEntry[] {
  return styleSources.map((source) => ({ name: source.name, preview: source.preview, active: false }));
}

/** The list with one entry's flag flipped; entries keep their order. */
export function toggleStyle(choices: readonly StyleEntry[], picked: StyleEntry): StyleEntry[] {
  return choices.map((entry) => (entry.name === picked.name ? { ...entry, active: !entry.active } : entry));
}
