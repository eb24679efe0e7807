import { Fragment } from 'react';
import { splitPhoneRuns } from './presentation';

/**
 * A text in which every phone number is isolated left to right, so that a number inside Arabic
 * text ("هل تريد تخطي 01001234567؟") keeps its digits, its "+" and its spacing in order.
 */
export function BidiText(props: { text: string }) {
  return (
    <>
      {splitPhoneRuns(props.text).map((part, i) =>
        part.isNumber ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one fixed text
          <bdi key={i} dir="ltr">
            {part.text}
          </bdi>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one fixed text
          <Fragment key={i}>{part.text}</Fragment>
        ),
      )}
    </>
  );
}
