// Outline icons of the kit, 1em square in the current text colour.
import type { SVGProps } from 'react';

type IconProps = SVGProps<SVGSVGElement>;

/**
 * The defaults stand before the spread, so a caller can replace them, and `className` and `style`
 * arrive the same way. `aria-hidden` keeps the drawing from being read out, so a button holding
 * just an icon needs a label of its own.
 */
const Svg = ({ children, ...props }: IconProps) => (
  <svg
    viewBox="0 0 1024 1024"
    width="1em"
    height="1em"
    fill="currentColor"
    aria-hidden="true"
    focusable="false"
    {...props}
  >
    {children}
  </svg>
);

/**
 * A ring made of two circles about (512, 512), the outer of radius 448 and the inner of 372, which
 * leaves a band 76 units wide. The circles run in opposite directions, and under the default
 * nonzero fill rule that is what keeps the middle empty; reversing one of them would give a solid
 * disc.
 */
const CIRCLE =
  'M512 64C264.6 64 64 264.6 64 512s200.6 448 448 448 448-200.6 448-448S759.4 64 512 64zm0 820c-205.4 0-372-166.6-372-372s166.6-372 372-372 372 166.6 372 372-166.6 372-372 372z';

export const InfoCircleIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d={CIRCLE} />
    <path d="M464 336a48 48 0 1096 0 48 48 0 10-96 0zm72 112h-48c-4.4 0-8 3.6-8 8v272c0 4.4 3.6 8 8 8h48c4.4 0 8-3.6 8-8V456c0-4.4-3.6-8-8-8z" />
  </Svg>
);
/**
 * The mark of the info icon turned upside down: the dot's centre moves from y 336 to 1024 - 336 =
 * 688, and the bar sits above it.
 */
export const ExclamationCircleIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d={CIRCLE} />
    <path d="M464 688a48 48 0 1096 0 48 48 0 10-96 0zm24-112h48c4.4 0 8-3.6 8-8V296c0-4.4-3.6-8-8-8h-48c-4.4 0-8 3.6-8 8v272c0 4.4 3.6 8 8 8z" />
  </Svg>
);
export const CloseCircleIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d={CIRCLE} />
    <path d="M685.4 354.8l-56.6-56.6L512 415 395.2 298.2l-56.6 56.6L455.4 471.6 338.6 588.4l56.6 56.6L512 528.2l116.8 116.8 56.6-56.6L568.6 471.6z" />
  </Svg>
);
export const CheckCircleIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d={CIRCLE} />
    <path d="M699 353h-46.9c-10.2 0-19.9 4.9-25.9 13.3L469 584.3l-71.2-98.8c-6-8.3-15.6-13.3-25.9-13.3H325c-6.5 0-10.3 7.4-6.5 12.7l124.6 172.8a31.8 31.8 0 0051.7 0l210.6-292c3.9-5.3.1-12.7-6.4-12.7z" />
  </Svg>
);
/**
 * The bare cross, without the ring that `CloseCircleIcon` draws around its own.
 */
export const CloseIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M563.8 512l262.5-312.9c4.4-5.2.7-13.1-6.1-13.1h-79.8c-4.7 0-9.2 2.1-12.3 5.7L511.6 449.8 295.1 191.7c-3-3.6-7.5-5.7-12.3-5.7H203c-6.8 0-10.5 7.9-6.1 13.1L459.4 512 196.9 824.9A7.95 7.95 0 00203 838h79.8c4.7 0 9.2-2.1 12.3-5.7l216.5-258.1 216.5 258.1c3 3.6 7.5 5.7 12.3 5.7h79.8c6.8 0 10.5-7.9 6.1-13.1L563.8 512z" />
  </Svg>
);
const SearchIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M909.6 854.5L649.9 594.8C690.2 542.7 712 479 712 412c0-80.2-31.3-155.4-87.9-212.1-56.6-56.7-132-87.9-212.1-87.9s-155.5 31.3-212.1 87.9C143.2 256.5 112 331.8 112 412c0 80.1 31.3 155.5 87.9 212.1C256.5 680.8 331.8 712 412 712c67 0 130.6-21.8 182.7-62l259.7 259.6a8.2 8.2 0 0011.6 0l43.6-43.5a8.2 8.2 0 000-11.6zM570.4 570.4C528 612.7 471.8 636 412 636s-116-23.3-158.4-65.6C211.3 528 188 471.8 188 412s23.3-116.1 65.6-158.4C296 211.3 352.2 188 412 188s116.1 23.2 158.4 65.6S636 352.2 636 412s-23.3 116.1-65.6 158.4z" />
  </Svg>
);
const DownIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M884 256h-75c-5.1 0-9.9 2.5-12.9 6.6L512 654.2 227.9 262.6c-3-4.1-7.8-6.6-12.9-6.6h-75c-6.5 0-10.3 7.4-6.5 12.7l352.6 486.1c12.8 17.6 39 17.6 51.7 0l352.6-486.1c3.9-5.3.1-12.7-6.4-12.7z" />
  </Svg>
);
/**
 * A quarter ring from the top round to the right edge. The drawing itself does not move; any
 * turning has to come from the class passed in.
 */
const LoadingArcIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M988 548c-19.9 0-36-16.1-36-36 0-59.4-11.6-117-34.6-171.3a440.45 440.45 0 00-94.3-139.9 437.71 437.71 0 00-139.9-94.3C629 83.6 571.4 72 512 72c-19.9 0-36-16.1-36-36s16.1-36 36-36c69.1 0 136.2 13.5 199.3 40.3C772.3 66 827 103 874 150c47 47 83.9 101.8 109.7 162.7 26.7 63.1 40.2 130.2 40.2 199.3.1 19.9-16 36-35.9 36z" />
  </Svg>
);

/** The select's icons by name; any other name gives nothing. */
export function SelectIcon({ name, className }: { name: string; className?: string }) {
  // The shapes fill with `currentColor`, so setting `color` here is enough to make them grey.
  const style = { color: '#bfbfbf' };
  switch (name) {
    case 'loading':
      return <LoadingArcIcon className={className} style={style} />;
    case 'search':
      return <SearchIcon className={className} style={style} />;
    case 'arrow':
      return <DownIcon className={className} style={style} />;
    case 'clear':
      return <CloseCircleIcon className={className} style={style} />;
    case 'remove':
      // Width and height given as style win over the `1em` attributes that `Svg` sets, so this
      // cross stays 10 px whatever the font size, while the other icons grow with the text.
      return <CloseIcon className={className} style={{ ...style, width: 10, height: 10 }} />;
    default:
      return null;
  }
}
