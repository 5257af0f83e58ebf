// A small form hook: fields register their inputs (uncontrolled), validators run on change or blur
// as asked, `handleSubmit` validates everything before it hands the values over.
import { kitDetach } from '../detach';
import { useCallback, useRef, useState, type ChangeEvent, type FocusEvent } from 'react';

type Validator = (value: string) => unknown;
type ValidateEvent = 'onChange' | 'onBlur';

interface RegisterOptions {
  validators?: Validator[];
  validateOn?: ValidateEvent[];
  defaultValue?: string;
}

type FieldElement = HTMLInputElement | HTMLTextAreaElement;

interface Field extends RegisterOptions {
  el: FieldElement | null;
}

type FormErrors = Record<string, unknown>;

const isError = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== false;

export function useForm() {
  const fields = useRef(new Map<string, Field>());
  const [errors, setErrorsState] = useState<FormErrors>({});
  const setErrors = useCallback((patch: FormErrors | ((old: FormErrors) => FormErrors)) => {
    setErrorsState((old) => ({ ...old, ...(typeof patch === 'function' ? patch(old) : patch) }));
  }, []);

  const textOf = (name: string) => {
    const f = fields.current.get(name);
    return f?.el ? f.el.value : (f?.defaultValue ?? '');
  };

  /** Runs every validator of a field at once; the first error in validator order is the field's. */
  const validate = async (name: string, value: string): Promise<boolean> => {
    const validators = fields.current.get(name)?.validators ?? [];
    if (validators.length === 0) return true;
    const results = await Promise.all(validators.map((v) => Promise.resolve().then(() => v(value))));
    const first = results.find(isError);
    setErrors({ [name]: first === undefined ? undefined : first });
    return first === undefined;
  };

  const register = (name: string, options: RegisterOptions = {}) => {
    const previous = fields.current.get(name);
    fields.current.set(name, { ...options, el: previous?.el ?? null });
    return {
      name,
      defaultValue: options.defaultValue,
      ref: (el: FieldElement | null) => {
        const f = fields.current.get(name);
        if (f) f.el = el;
      },
      onChange: (e: ChangeEvent<FieldElement>) => {
        const on = fields.current.get(name)?.validateOn;
        if (!on || on.includes('onChange')) kitDetach('validate', validate(name, e.target.value));
        else setErrors({ [name]: undefined });
      },
      onBlur: (e: FocusEvent<FieldElement>) => {
        if (fields.current.get(name)?.validateOn?.includes('onBlur'))
          kitDetach('validate', validate(name, e.target.value));
      },
    };
  };

  const names = (list?: string[]) => list ?? [...fields.current.keys()];

  const getValues = (list?: string[]): Record<string, string> =>
    Object.fromEntries(names(list).map((n) => [n, textOf(n)]));

  const validateFields = async (list?: string[]): Promise<boolean> => {
    const results = await Promise.all(names(list).map((n) => validate(n, textOf(n))));
    return results.every(Boolean);
  };

  /** Validates all fields, then `onOk(values)` or `onFail()`; a validator that fails calls neither. */
  const handleSubmit = (onOk: (values: Record<string, string>) => void, onFail?: () => void) => () => {
    kitDetach(
      'validateFields',
      validateFields().then((ok) => (ok ? onOk(getValues()) : onFail?.())),
    );
  };

  /** Puts every field back to its default text and clears the errors. */
  const reset = () => {
    for (const f of fields.current.values()) if (f.el) f.el.value = f.defaultValue ?? '';
    setErrorsState({});
  };

  return { register, getValues, validateFields, handleSubmit, errors, reset, setErrors };
}
