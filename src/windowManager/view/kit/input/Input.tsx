/*
 * Wraps the native input and textarea so that both share one base class and pass their remaining
 * props straight to the element. The textarea hangs on `Input` as a property, so one export serves
 * both.
 */
import type { InputHTMLAttributes, Ref, TextareaHTMLAttributes } from 'react';
import { classNames } from '../classNames';
import './input.css';

interface InputProps extends InputHTMLAttributes<HTMLInputElement> {
  hasError?: boolean;
  ref?: Ref<HTMLInputElement>;
}

/**
 * `rest` is spread first, so the values set after it win: a caller's own `aria-invalid` is
 * replaced. `hasError` is taken out because the DOM element doesn't know it, and false becomes
 * undefined so that the attribute is left off.
 */
export function Input({ className, hasError = false, ref, type = 'text', ...rest }: InputProps) {
  return (
    <input
      {...rest}
      ref={ref}
      type={type}
      aria-invalid={hasError || undefined}
      className={classNames('quarn-input', className, { 'has-error': hasError })}
    />
  );
}

interface TextAreaProps extends TextareaHTMLAttributes<HTMLTextAreaElement> {
  ref?: Ref<HTMLTextAreaElement>;
}

function TextArea({ className, ref, ...rest }: TextAreaProps) {
  return <textarea {...rest} ref={ref} className={classNames('quarn-input', className)} />;
}

Input.TextArea = TextArea;
