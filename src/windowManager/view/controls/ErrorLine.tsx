// The error line of a form, a list or a pop-over: what went wrong, often a peer's own text (a refusal, a
// host's notice), shown as one line of text of at most SHOWN_TEXT_LIMIT characters, so a long or
// multi-line text never pushes the controls below it out of their place.
import { shownText } from '../../../../common/shownText';

interface ErrorLineProps {
  /** The line's text; a peer's text is bounded here, so a caller passes it as it came. */
  text: string;
  className: string;
  /** The element of the line: a paragraph under a form, a block in a list area. */
  as?: 'p' | 'div';
}

export function ErrorLine({ text, className, as: Line = 'p' }: ErrorLineProps) {
  return (
    <Line className={className} role="alert">
      {shownText(text)}
    </Line>
  );
}
