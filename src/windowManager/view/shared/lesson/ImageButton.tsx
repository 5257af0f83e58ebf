// An image used as a button (the request mini pop-up's answer buttons): the disabled one keeps its
// look and passes no press on.
import type { CSSProperties, ImgHTMLAttributes, MouseEvent } from 'react';
import { Picture } from './Picture';

interface ImageButtonProps extends Omit<ImgHTMLAttributes<HTMLImageElement>, 'onClick' | 'style'> {
  src: string;
  width?: number;
  height?: number;
  disabled?: boolean;
  style?: CSSProperties;
  onClick?: (e: MouseEvent<HTMLImageElement>) => void;
}

export function ImageButton({
  src,
  width,
  height,
  disabled = false,
  style,
  onClick,
  alt = '',
  ...rest
}: ImageButtonProps) {
  return (
    <Picture
      own
      noDefault
      {...rest}
      src={src}
      width={width}
      height={height}
      alt={alt}
      role="button"
      aria-disabled={disabled || undefined}
      className={`image-button${disabled ? ' image-button-disabled' : ''}${rest.className ? ` ${rest.className}` : ''}`}
      style={{ cursor: disabled ? 'not-allowed' : 'pointer', opacity: disabled ? 0.4 : 1, ...style }}
      onClick={(e) => {
        if (!disabled) onClick?.(e);
      }}
    />
  );
}
