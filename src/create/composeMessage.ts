// The prompt message: the masked translation followed by the service's
// parameters, in the service's grammar. No piece is trimmed and no run of
// spaces collapsed: the service reads the spacing as sent.
import type { ParameterFlags, ParameterValues, StyleEntry } from './options';

/** " :: Name" for every active style, in list order. */
export function styleText(choices: readonly StyleEntry[]): string {
  return choices
    .filter((entry) => entry.active)
    .map((entry) => ` :: ${entry.name}`)
    .join('');
}

/** The switched-on parameters, in the fixed order chaos, stylize, seed, tile. */
export function parameterText(flags: ParameterFlags, values: ParameterValues): string {
  return (
    (flags.chaos ? ` --chaos ${wholeNumber(values.chaos)}` : '') +
    (flags.stylize ? ` --stylize ${wholeNumber(values.stylize)}` : '') +
    (flags.seed ? ` --seed ${wholeNumber(values.seed)}` : '') +
    (flags.tile ? ' --tile' : '')
  );
}

export interface MessagePieces {
  masked: string;
  styles: string;
  parameters: string;
  aspectRatio: string;
  version: string;
  /** Whether a picture is picked: it alone picks the long form. */
  hasPickedImage: boolean;
}

export function composeMessage(pieces: MessagePieces): string {
  const { masked, styles, parameters, aspectRatio, version } = pieces;
  if (!pieces.hasPickedImage) return `${masked} ${styles} ${aspectRatio}`;
  return `${masked} ${styles} ${parameters} ${aspectRatio} ${version}`;
}

// Plain decimal digits, never an exponent form.
function wholeNumber(value: number): string {
  return Math.trunc(value).toFixed(0);
}
