// Joins class names: texts as they are, and the keys of records whose value is true.
type ClassValue = string | number | null | undefined | false | Record<string, unknown> | ClassValue[];

export function classNames(...values: ClassValue[]): string {
  const out: string[] = [];
  const add = (v: ClassValue): void => {
    if (!v && v !== 0) return;
    if (typeof v === 'string' || typeof v === 'number') out.push(String(v));
    else if (Array.isArray(v)) v.forEach(add);
    else if (typeof v === 'object') for (const [k, on] of Object.entries(v)) if (on) out.push(k);
  };
  values.forEach(add);
  return out.join(' ');
}
