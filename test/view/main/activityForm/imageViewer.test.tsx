// @vitest-environment jsdom
// "下载图片" of the picture viewer: a download from a server that never finishes its answer, or answers
// more than a picture may be, is given up and told to the teacher.
import '../../fixtures/dom';
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHostilePeer, type HostilePeer } from '../../../common/hostilePeer';
import { TOAST_ID } from '../../../../src/windowManager/view/foundation/toast';
import {
  ImageViewer,
  PICTURE_DOWNLOAD_FAILED,
  savePicture,
} from '../../../../src/windowManager/view/windows/main/activityForm/ImageViewer';
import * as rest from '../../../../src/windowManager/view/foundation/rest';
import { renderWithProviders } from '../../fixtures/render';

let peer: HostilePeer;
// Each test gets its own peer, so an answer still dripping from one cannot reach the next.
// Cross-origin headers are on because the page and the peer have different origins.
beforeEach(async () => {
  peer = await startHostilePeer(undefined, undefined, { cors: true });
});
afterEach(async () => {
  // Real timers return before the peer is closed, as the closing may wait on them. The toast sits
  // in the document under a fixed id and would otherwise be read by the next test.
  vi.useRealTimers();
  document.getElementById(TOAST_ID)?.remove();
  await peer.close();
});

const toastText = () => document.getElementById(TOAST_ID)?.textContent ?? '';

describe('the picture download', () => {
  it('a server that drips its answer: the press gives up at its deadline and says so', async () => {
    // Two functions are faked and the rest stays real, so the deadline can be jumped to while the
    // connection works as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    renderWithProviders(
      <ImageViewer isShow imgArr={[{ url: `${peer.base}/pic/drip`, fileName: 'a' }]} onClose={() => {}} />,
    );
    const button = screen.getByRole('button', { name: '下载图片' });
    act(() => button.click());
    expect(button).toBeDisabled();
    expect(toastText()).toBe('');
    // The async act lets the rejected download settle and the button redraw before the checks.
    await act(async () => void vi.advanceTimersByTime(25_000));
    expect(toastText()).toBe(PICTURE_DOWNLOAD_FAILED);
    expect(button).toBeEnabled();
  });

  // An endless answer may hit the 4096-byte cap or the 300 ms limit first, depending on its pace,
  // so that row accepts either message.
  it.each([
    ['dripped without end', '/pic/drip', /timeout of 300ms exceeded/],
    ['larger than the cap', '/pic/large', /maxContentLength size of 4096 exceeded/],
    ['sent without end', '/pic/endless', /maxContentLength size of 4096 exceeded|timeout/],
  ])('an answer %s is given up', async (_name, path, failure) => {
    await expect(
      savePicture({ rest }, `${peer.base}${path}`, 'a', { timeoutMs: 300, maxBytes: 4096 }),
    ).rejects.toThrow(failure);
  });
});
