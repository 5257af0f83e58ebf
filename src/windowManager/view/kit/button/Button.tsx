/*
 * Draws a native button whose look comes from `type` and whose native type comes from `htmlType`,
 * which defaults to "button" so that a press submits no form unless asked. `loading` adds a
 * spinner and `aria-busy` but leaves `disabled` to the caller.
 */
import type { ButtonHTMLAttributes, ReactNode, Ref } from 'react';
import { classNames } from '../classNames';
import './button.css';

interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'> {
  type?: 'default' | 'primary' | 'danger' | 'ghost' | 'link';
  htmlType?: 'button' | 'submit' | 'reset';
  loading?: boolean;
  children?: ReactNode;
  ref?: Ref<HTMLButtonElement>;
}

export function Button({
  type = 'default',
  htmlType = 'button',
  loading = false,
  disabled,
  className,
  children,
  ref,
  ...rest
}: ButtonProps) {
  return (
    <button
      {...rest}
      ref={ref}
      type={htmlType}
      disabled={disabled}
      aria-busy={loading || undefined}
      className={classNames('quarn-btn', `quarn-btn-${type}`, { 'quarn-btn-is-loading': loading }, className)}
    >
      {loading && <span className="quarn-btn-loading" aria-hidden="true" />}
      {children}
    </button>
  );
}
