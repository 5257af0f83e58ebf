// The one check of a picture address: what a page may load, by where the address may come from.
import { describe, expect, it } from 'vitest';
import { checkedPicture } from '../../../src/windowManager/view/shared/lesson/icons';

const SVG = 'data:image/svg+xml,%3Csvg%20onload%3D%22x()%22%3E';
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const ASSET = '../static/assets/back-3FZ2.svg';

describe('checkedPicture', () => {
  it.each([
    // address, data, inline, own
    ['https://cdn.example/a.png', true, true, true],
    ['../img/default-user.svg', true, true, true],
    ['javascript:alert(1)', false, false, false],
    ['//evil.example/a.png', false, false, false],
    ['file:///etc/passwd', false, false, false],
    ['../img/../../secret', false, false, false],
    [PNG, false, true, false],
    [SVG, false, false, true],
    [ASSET, false, false, true],
    ['../static/assets/../x.svg', false, false, false],
  ])('%s', (address, data, inline, own) => {
    expect(checkedPicture(address) === address).toBe(data);
    expect(checkedPicture(address, { inline: true }) === address).toBe(inline);
    expect(checkedPicture(address, { own: true }) === address).toBe(own);
  });
});
