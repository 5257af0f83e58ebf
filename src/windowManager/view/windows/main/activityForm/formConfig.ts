// The form package's configuration for the page: picture and base addresses (deployment settings, each
// overridable once by the host), and the platform list, school and user the pickers read.
import type { FormUser } from './formModel';

export interface FormCustom {
  Custom_SvgLoading: string;
  Custom_EmptyImg: string;
  Custom_CourseImg: string;
  Custom_AvatarUrl: string;
  nuboHost: string;
  liveCenterUrl: string;
  /** The platform's web address (the page that creates an evaluation form). */
  platformWebUrl: string;
}

/**
 * Encoding the markup is needed because it contains # in its colours; unescaped, the first # would
 * begin the URL's fragment and cut the picture off.
 */
const svg = (body: string) => `data:image/svg+xml;utf8,${encodeURIComponent(body)}`;

/**
 * Besides supplying the starting values, the keys of this object decide which names registerCustom
 * accepts.
 */
const defaults: FormCustom = {
  Custom_SvgLoading: svg(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 50 50"><circle cx="25" cy="25" r="20" fill="none" stroke="#3370ff" stroke-width="5" stroke-dasharray="90 40"><animateTransform attributeName="transform" type="rotate" from="0 25 25" to="360 25 25" dur="1s" repeatCount="indefinite"/></circle></svg>',
  ),
  Custom_EmptyImg: svg(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 41"><ellipse cx="32" cy="33" rx="32" ry="7" fill="#f5f5f5"/><path d="M55 13 45 2H19L9 13v9h46z" fill="none" stroke="#d9d9d9"/></svg>',
  ),
  Custom_CourseImg: svg(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 288 162"><rect width="288" height="162" fill="#e8efff"/><path d="M120 56h48v50h-48z" fill="#b3c8ff"/><path d="M134 70l22 11-22 11z" fill="#fff"/></svg>',
  ),
  Custom_AvatarUrl: svg(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40"><circle cx="20" cy="20" r="20" fill="#d6e4ff"/><circle cx="20" cy="16" r="7" fill="#fff"/><path d="M7 34a13 10 0 0126 0" fill="#fff"/></svg>',
  ),
  nuboHost: '',
  liveCenterUrl: '',
  platformWebUrl: '',
};

/**
 * One mutable object shared by the whole module. config is a copy, so overriding it leaves
 * defaults intact. Code that reads a setting before registerCustom has run gets the default.
 */
export const formCustomConfig: {
  config: FormCustom;
  customised: boolean;
  platform: unknown[];
  school: unknown;
  userInfo: FormUser | undefined;
} = { config: { ...defaults }, customised: false, platform: [], school: undefined, userInfo: undefined };

/** Copies the given keys over the defaults, once. */
export function registerCustom(config?: Partial<FormCustom>): void {
  // Calling without a config does not use up the single chance, but any object does, even one with
  // no usable key.
  if (formCustomConfig.customised || !config) return;
  formCustomConfig.customised = true;
  // A key missing from defaults, a value that is not a string and an empty string are all skipped,
  // so the default stays in place.
  for (const [k, v] of Object.entries(config))
    if (k in defaults && typeof v === 'string' && v)
      (formCustomConfig.config as unknown as Record<string, string>)[k] = v;
}

/**
 * Unlike registerCustom this may be called repeatedly. Each call replaces all three values, so an
 * omitted user clears the earlier one.
 */
export function registerInfo(platform: unknown, school: unknown, userInfo: FormUser | undefined): void {
  // Readers can rely on a list: an array is kept as it is, a single platform is wrapped, and a
  // missing one becomes an empty list.
  formCustomConfig.platform = Array.isArray(platform) ? platform : platform ? [platform] : [];
  formCustomConfig.school = school;
  formCustomConfig.userInfo = userInfo;
}
