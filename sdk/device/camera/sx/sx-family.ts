/** What the SX camera apps share: the native controller pattern, the settings store and the option-type sets. */
import type { Type } from '../../framework/types';
import { stringEnum } from '../../tables/enum';
import { nativeControllerFor } from '../visca/family';

/** One route per API; the family's response formatter sees the raw reply, the manufacturer's rules come last. */
export function sxNativeController(name: string, apis: readonly string[]): Type {
  return nativeControllerFor(name, apis, false);
}

/** The store of an SX camera app over its REST settings pages: the token and one empty record a page. */
export function sxSettingsState(): Record<string, unknown> {
  return {
    httpToken: '',
    imageSettingData: {},
    videoSettingData: {},
    audioSettingData: {},
    directTrackSettingData: {},
    ptzSettingData: {},
    networkSettingData: {},
    systemSettingData: {},
  };
}

/** Kinds of the option descriptors `{type, value}` the settings pages read. */
export const HM16OptionType = stringEnum({ range: 'range', list: 'list', strlen: 'strlen' });
export const SXV5OptionType = stringEnum({ range: 'range', list: 'list', strlen: 'strlen' });

export type OptionDescriptor =
  | { type: 'range'; value: readonly unknown[] }
  | { type: 'list'; value: readonly unknown[] }
  | { type: 'strlen'; value: readonly [number] };
