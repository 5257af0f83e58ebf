/*
 * Checks how a template name and a list of layouts become positioned layers. The template selects
 * the configuration entry, and its layers then take the cells of the composition map by index.
 * Input that cannot be resolved gives an empty array and no exception.
 */
import { describe, expect, it } from 'vitest';
import { EndpointType, currentRecordLayout } from '../../../common/business/recordComposition';
import { EndpointType as RoomEndpointType } from '../../../sdk/room/types';

/**
 * All three templates sit in one list, so a case passes only if its entry is found by type: equal
 * is the third.
 */
const config = [
  { type: 'single', layouts: [{ name: 'A', layer: 0, channel: 0 }] },
  {
    type: 'picture_in_picture',
    layouts: [
      { name: 'A', layer: 0, channel: 1 },
      { name: 'B', layer: 1, channel: -1, position: 'right_top' },
    ],
  },
  {
    type: 'equal',
    layouts: [
      { name: 'A', layer: 0, channel: 1 },
      { name: 'B', layer: 0, channel: 2 },
    ],
  },
];

describe('the current recording layout', () => {
  it.each([
    ['single', [{ positionX: 0, positionY: 0, zoom: 100 }]],
    [
      'equal',
      [
        { positionX: 0, positionY: 25, zoom: 50 },
        { positionX: 50, positionY: 25, zoom: 50 },
      ],
    ],
    [
      'picture_in_picture',
      [
        { positionX: 0, positionY: 0, zoom: 100, fontSize: '12px' },
        { positionX: 62.5, positionY: 0, zoom: 37.5, position: 'right_top' },
      ],
    ],
  ])('%s places its layers from the composition map', (template, cells) => {
    const layout = currentRecordLayout({
      recordCompositionTemplate: template,
      recordCompositionConfig: config,
    });
    // The loop below walks the expected cells only, so a surplus layer would go unnoticed without
    // this length check. In the picture-in-picture case 62.5 + 37.5 = 100, which puts the small
    // layer flush with the right edge.
    expect(layout).toHaveLength(cells.length);
    cells.forEach((c, i) => expect(layout[i]).toMatchObject(c));
  });

  it.each([
    ['an unknown template', { recordCompositionTemplate: 'mosaic', recordCompositionConfig: config }],
    ['a template without an entry', { recordCompositionTemplate: 'equal', recordCompositionConfig: [] }],
    [
      'a picture-in-picture position outside the table',
      {
        recordCompositionTemplate: 'picture_in_picture',
        recordCompositionConfig: [
          { type: 'picture_in_picture', layouts: [{ name: 'A' }, { name: 'B', position: 'middle' }] },
        ],
      },
    ],
    ['no configuration', undefined],
  ])('%s gives no layers', (_name, kz) => {
    // One unknown position empties the whole layout, including layer A, which has nothing wrong
    // with it.
    expect(currentRecordLayout(kz)).toEqual([]);
  });
});

it("re-exports the room SDK's endpoint types", () => {
  // toBe compares identity, so a copied enum with equal values would fail.
  expect(EndpointType).toBe(RoomEndpointType);
});
