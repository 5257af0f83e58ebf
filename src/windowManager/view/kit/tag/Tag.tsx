/*
 * Draws a span that passes other attributes through; a `color` becomes its background, over any
 * `backgroundColor` in `style`, and adds a class for colored tags.
 */
import type { HTMLAttributes, ReactNode, Ref } from 'react';
import { classNames } from '../classNames';
import './tag.css';

interface TagProps extends HTMLAttributes<HTMLSpanElement> {
  color?: string;
  children?: ReactNode;
  ref?: Ref<HTMLSpanElement>;
}

export function Tag({ color, className, style, children, ref, ...rest }: TagProps) {
  return (
    <span
      {...rest}
      ref={ref}
      className={classNames('quarn-tag', { 'quarn-tag-has-color': !!color }, className)}
      style={color ? { ...style, backgroundColor: color } : style}
    >
      {children}
    </span>
  );
}
