// The client-code store of the about view (mode "about"): the button's state, the code and its
// count-down in seconds.
import { MergingModeStore } from '../../../foundation/stores/modeStore';

export interface AboutState extends Record<string, unknown> {
  btnState: 'free' | 'getting' | 'counting';
  shortLink: string;
  countdown: number;
}

export const aboutStore = new MergingModeStore<AboutState>('about', {
  btnState: 'free',
  shortLink: '',
  countdown: 0,
});
