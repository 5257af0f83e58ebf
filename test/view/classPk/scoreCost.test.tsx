// @vitest-environment jsdom
// A class PK of thousands: a score's arrival (the table's row noted as an edit, as the service writes it)
// costs the page as much as in a class of a hundred, a leader's fall included.
import '../fixtures/dom';
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ClassPkPage } from '../../../src/windowManager/view/shared/classPk/ClassPkPage';
import { installPageBridge } from '../../../src/windowManager/view/foundation/bridge';
import { resetPageReads } from '../../../src/windowManager/view/foundation/pageRead';
import { noteListEdit } from '../../../common/service/listEdit';
import { createFakeBridge, renderWithProviders } from '../fixtures/render';
import { arrayWork } from '../../arrayWork';

afterEach(() => {
  cleanup();
  installPageBridge(null);
  resetPageReads();
});

const teacher = {
  userUid: 't1',
  roleList: [{ roleCode: 'teacher' }],
  identity: 'teacher',
  nickname: '王老师',
};
const student = (i: number, score: number) => ({
  userUid: `s${i}`,
  realName: `学生${i}`,
  score,
  photoUrl: '',
});

const PAGE_CODE = /\/(src\/windowManager\/view|common\/activity)\//;

describe('the class PK page of a large class', () => {
  it('a score, and a leader falling, cost the page as much at 10000 students as at 100', () => {
    const cost = (n: number) => {
      // one leader, the next one just below
      let list = Array.from({ length: n }, (_, i) => student(i, i === 0 ? 5 : i === 1 ? 4 : 0));
      const fake = createFakeBridge({ state: { currentMember: teacher, classPKList: [] } });
      renderWithProviders(<ClassPkPage />, { fake });
      // the table as the page holds it: the edits below are noted on it
      act(() => fake.commit({ classPKList: list }));
      const score = (i: number, to: number) => {
        const next = list.slice();
        next[i] = { ...next[i]!, score: to };
        noteListEdit(next, list, [i]);
        list = next;
        return arrayWork(() => act(() => fake.commit({ classPKList: next })), { callers: PAGE_CODE });
      };
      // a point for someone far down the list, then the leader loses points below the second
      let work = score(n - 1, 1);
      work += score(0, 3);
      expect(screen.getByRole('listitem', { name: '学生1' })).toHaveTextContent('MVP');
      expect(screen.getByRole('listitem', { name: '学生0' })).not.toHaveTextContent('MVP');
      cleanup();
      installPageBridge(null);
      resetPageReads();
      return work;
    };
    // the small class first: a page's first change warms what it makes once
    const small = cost(100);
    // the virtual list's tree of row heights is a few levels deeper at 10000 (log n), nothing walks the class
    expect(cost(10000)).toBeLessThan(small + 50);
  });
});
