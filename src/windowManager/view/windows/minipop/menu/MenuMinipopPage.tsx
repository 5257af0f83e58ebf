// The menu mini pop-up's page: draws what the main process hands it — the second level of a toolbar
// group or the exit prompt — and empties itself between uses.
import { useMinipopItem } from '../../../shared/toolbar/useMinipopItem';
import { ExitClassPrompt } from '../../../shared/toolbar/ExitClassPrompt';
import { InClassToolbar } from '../../../shared/toolbar/InClassToolbar';

interface MinipopAttachment {
  parentKey?: string;
  isLeft?: boolean;
  type?: string;
  renderMode?: string;
  params?: unknown;
  [field: string]: unknown;
}

export function MenuMinipopPage({ item }: { item: string }) {
  const { activeItem, setActiveItem, attachment } = useMinipopItem<MinipopAttachment>(item);

  const onDispose = () => setActiveItem('');
  let content: React.ReactNode = null;
  if (activeItem === 'menu' && typeof attachment.parentKey === 'string' && attachment.parentKey)
    content = (
      <InClassToolbar
        key={activeItem}
        renderMode="window"
        theme="light"
        parentKey={attachment.parentKey}
        isLeft={attachment.isLeft}
        onDispose={onDispose}
      />
    );
  else if (activeItem === 'exitClassPrompt')
    content = <ExitClassPrompt key={activeItem} renderMode="window" />;

  return (
    <div className="minipop-page" data-item={activeItem}>
      {content}
    </div>
  );
}
