// The 3-4-4 layout of a phone number as the panels show it ("138 0000 0001").
export function formatPhone344(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const text = String(value);
  if (text.length > 7) return `${text.slice(0, 3)} ${text.slice(3, 7)} ${text.slice(7)}`;
  if (text.length >= 4) return `${text.slice(0, 3)} ${text.slice(3)}`;
  return text;
}
