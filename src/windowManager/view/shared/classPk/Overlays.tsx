// The two overlays of the class PK page: a point added (animation, then the name) and the best of
// the room (animation, up to four names, confetti). Without their animation data they show no
// animation and play no sound; the page's own timer closes them either way.
import { useEffect, useRef, useState } from 'react';
import { usePageRead } from '../../foundation/pageRead';
import { handleName } from '../../foundation/members/names';
import { Confetti } from './Confetti';
import { LottieOnce } from './LottieOnce';
import type { TopScorer } from './rules';

const NAME_SHOW_MS = 400;
const NAME_HIDE_MS = 2500;
const MVP_NAMES_SHOWN = 4;

/** The animation data at `url` once it has loaded (null before, and for good after a failure). */
function useAnimationData(url: string, onLoaded: () => void): object | null {
  const read = usePageRead(['animationData', url], async (signal, calls) => {
    const d = await calls.rest.fetchJson(url, signal);
    if (d === null || typeof d !== 'object') throw new Error('not animation data');
    return d;
  });
  const data = read.status === 'ok' ? (read.data ?? null) : null;
  const loaded = useRef(onLoaded);
  loaded.current = onLoaded;
  useEffect(() => {
    if (data) loaded.current();
  }, [data]);
  return data;
}

interface ScoreOverlayProps {
  name: string;
  dataUrl: string;
  onLoaded: () => void;
}

export function ScoreOverlay({ name, dataUrl, onLoaded }: ScoreOverlayProps) {
  const [nameShown, setNameShown] = useState(false);
  const data = useAnimationData(dataUrl, onLoaded);
  useEffect(() => {
    if (!data) return;
    const show = setTimeout(() => setNameShown(true), NAME_SHOW_MS);
    const hide = setTimeout(() => setNameShown(false), NAME_HIDE_MS);
    return () => {
      clearTimeout(show);
      clearTimeout(hide);
    };
  }, [data]);
  return (
    <div className="class-pk-overlay class-pk-score-overlay" role="dialog" aria-label="加分">
      <div className="class-pk-mask" />
      {data && <LottieOnce data={data} className="class-pk-animation" />}
      {nameShown && <div className="class-pk-score-name">{name}</div>}
    </div>
  );
}

interface MvpOverlayProps {
  scorers: TopScorer[];
  dataUrl: string;
  onLoaded: () => void;
}

export function MvpOverlay({ scorers, dataUrl, onLoaded }: MvpOverlayProps) {
  const data = useAnimationData(dataUrl, onLoaded);
  return (
    <div className="class-pk-overlay class-pk-mvp-overlay" role="dialog" aria-label="全场最佳">
      <div className="class-pk-mask" />
      <Confetti className="class-pk-confetti" />
      {data && <LottieOnce data={data} className="class-pk-animation" />}
      <ul className="class-pk-mvp-names">
        {scorers.slice(0, MVP_NAMES_SHOWN).map((s, i) => (
          <li key={s.uid} className={`class-pk-mvp-name enter-${i + 1}`}>
            {handleName(s.name, 7)}
          </li>
        ))}
        {scorers.length > MVP_NAMES_SHOWN && (
          <li className="class-pk-mvp-name more enter-5">{`等 ${scorers.length} 位`}</li>
        )}
      </ul>
    </div>
  );
}
