// The class PK page's files: twenty on the maker's public object storage (animation data, sounds,
// pictures; the base address is the deployment setting `tarvoResourceHost`) and the seven confetti
// pictures that ship with the page.
import confetti0 from './assets/confetti-0.png';
import confetti1 from './assets/confetti-1.png';
import confetti2 from './assets/confetti-2.png';
import confetti3 from './assets/confetti-3.png';
import confetti4 from './assets/confetti-4.png';
import confetti5 from './assets/confetti-5.png';
import confetti6 from './assets/confetti-6.png';

const RESOURCE_FOLDER = '/tarvo-resources';

export const ClassPkFiles = {
  ADD_DATA: 'add-data.json',
  MVP_DATA: 'mvp-data.json',
  ADD_SOUND: 'class-add-score.mp3',
  MVP_SOUND: 'class-mvp.mp3',
  SLIP_SOUND: 'class-add-slip.mp3',
} as const;

export const CLASS_PK_FILES: readonly string[] = [
  ClassPkFiles.ADD_DATA,
  ClassPkFiles.MVP_DATA,
  ClassPkFiles.ADD_SOUND,
  ClassPkFiles.MVP_SOUND,
  ClassPkFiles.SLIP_SOUND,
  ...[0, 1, 2].map((i) => `img_${i}.png`),
  ...Array.from({ length: 12 }, (_, i) => `mvp-${i}.png`),
];

export const CONFETTI_PICTURES: readonly string[] = [
  confetti0,
  confetti1,
  confetti2,
  confetti3,
  confetti4,
  confetti5,
  confetti6,
];

/** The address of a file of the folder, or "" when the setting is not an http(s) address. */
export function resourceUrl(host: unknown, file: string): string {
  if (typeof host !== 'string' || !/^https?:\/\/[^/]/i.test(host)) return '';
  return `${host.replace(/\/+$/, '')}${RESOURCE_FOLDER}/${file}`;
}

/** The sound elements' ids. */
export const SoundId = {
  ADD: 'class-pk-add-score',
  MVP: 'class-pk-mvp',
  SLIP: 'class-pk-add-slip',
} as const;
