// "/main/listen?activityType=<type>": where a teacher applies to listen to (or joins) a lesson of that
// kind. The lesson-entry screens that fill it are not built yet: it names itself and the kind asked for.
import { useLocation } from 'react-router';
import { ActivityType } from '../../../../foundation/constants';
import './listen.css';

const KIND_TEXTS: Record<string, string> = {
  [String(ActivityType.INTERACTIVITY)]: '互动课堂',
  [String(ActivityType.RESEARCH)]: '网络教研',
};

export function ListenPage() {
  const location = useLocation();
  const type = new URLSearchParams(location.search).get('activityType') ?? '';
  const kind = KIND_TEXTS[type] ?? '课堂';
  return (
    <section className="main-listen-page" aria-label="申请听课">
      <h2>{type === String(ActivityType.RESEARCH) ? '加入教研' : '申请听课'}</h2>
      <p className="main-listen-kind">{kind}</p>
      <p className="main-listen-note">听课与加入课堂的页面尚未提供。</p>
    </section>
  );
}
