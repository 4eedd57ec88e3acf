import { Fragment } from 'react';
import { Text } from 'react-native';

import { flagProps, flagText } from './platform/flagRun';
import { flagPieces } from './postText';

/** A title's words as nested text, each flag in a run of its own (left to right, unbroken). */
export default function FlagText({ text }: { text: string }) {
  return flagPieces(text).map((piece, index) =>
    piece.flag ? (
      <Text key={index} {...flagProps}>
        {flagText(piece.text)}
      </Text>
    ) : (
      <Fragment key={index}>{piece.text}</Fragment>
    ),
  );
}
