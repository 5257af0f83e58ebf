// The common pop-up window's page: the page of its render type (query "renderType") inside the
// window's shadow frame. This chunk holds only the small pages (the cards, the count-down, the guide),
// so that a card paints as soon as React is up; the tool pages (answer device, photos, QR code) come in
// the chunk "common_tools", the settings host and the class PK page, with their routes, kit pages and
// animations, in "common_heavy". The bridge loads those chunks in this one's place for their render
// types; this chunk passes a page of theirs on to its chunk all the same.
import { isWarmUpPage, pageBridge } from '../../foundation/bridge';
import { GuidePage } from './pages/GuidePage';
import { MessageWindow } from './pages/MessageWindow';
import { StopRecordCountdown } from './pages/StopRecordCountdown';
import {
  awaitRenderType,
  commonRenderType,
  isWarmCommonPage,
  mountCommonPage,
  type CommonPages,
} from './mount';
import { HEAVY_RENDER_TYPES, TOOL_RENDER_TYPES } from '../../../../../common/commonChunks';

/** The pages of this chunk by render type. */
const PAGES: CommonPages = {
  messageWindow: () => <MessageWindow />,
  stopRecordCountdown: () => <StopRecordCountdown />,
  guide: () => <GuidePage />,
};

if (isWarmCommonPage() && !isWarmUpPage()) {
  // a lesson's warm window: every common page's chunk loads now, the page of the render type the main
  // process hands the window is mounted then
  awaitRenderType(['common_tools', 'common_heavy']);
  mountCommonPage(PAGES);
} else {
  const renderType = commonRenderType();
  if (HEAVY_RENDER_TYPES.has(renderType)) pageBridge().injectChunksById('common_heavy');
  else if (TOOL_RENDER_TYPES.has(renderType)) pageBridge().injectChunksById('common_tools');
  else mountCommonPage(PAGES, renderType);
}
