/*
 * Exercises the registry through its exported functions, with one listener noting every
 * conversation it is told of. The registry is shared by the whole module, so each test starts by
 * clearing it and ends by removing that listener.
 */
import { clearDestroyed, destroyedSeqs, onDestroyed, recordDestroyed } from './destroyed-messages';

let heard: string[];
let stop: () => void;

beforeEach(() => {
  clearDestroyed();
  heard = [];
  stop = onDestroyed((conversationId) => heard.push(conversationId));
});

afterEach(() => stop());

describe('the destroyed-message registry', () => {
  // 2 ** 53 is one above the largest safe integer, the first whole number refused for its size.
  it.each([[[0]], [[-3]], [[1.5]], [[2 ** 53]], [[Number.NaN]], [[]]])(
    'adds nothing and tells no one for %p',
    (seqs) => {
      recordDestroyed('c1', seqs);

      expect(destroyedSeqs('c1')).toEqual([]);
      expect(heard).toEqual([]);
    },
  );

  // For c1 the third call adds nothing and stays silent, so four calls give three notices. Sorting
  // as text would put 10 and 11 before 2.
  it('keeps each conversation’s numbers ascending and tells listeners only when a set grows', () => {
    recordDestroyed('c1', [10, 2]);
    recordDestroyed('c1', [33, 0]);
    recordDestroyed('c1', [2, 10]);
    recordDestroyed('c1', [2, 11]);
    recordDestroyed('c2', [2 ** 53 - 1]);

    expect(destroyedSeqs('c1')).toEqual([2, 10, 11, 33]);
    expect(destroyedSeqs('c2')).toEqual([2 ** 53 - 1]);
    expect(heard).toEqual(['c1', 'c1', 'c1', 'c2']);
  });

  it('gives a new list each time', () => {
    recordDestroyed('c1', [1]);
    destroyedSeqs('c1').push(99);

    expect(destroyedSeqs('c1')).toEqual([1]);
  });

  it('goes on to the next listener when one throws, and stops telling one that left', () => {
    // Registered between the other two, so the later one hears only if the throw is contained.
    const failing = onDestroyed(() => {
      throw new Error('screen gone');
    });
    const late: string[] = [];
    const leaving = onDestroyed((id) => late.push(id));

    recordDestroyed('c1', [1]);
    leaving();
    recordDestroyed('c1', [2]);
    failing();

    expect(heard).toEqual(['c1', 'c1']);
    expect(late).toEqual(['c1']);
  });

  it('forgets every number when cleared, without telling anyone, and records anew after', () => {
    recordDestroyed('c1', [4]);
    clearDestroyed();

    expect(destroyedSeqs('c1')).toEqual([]);
    expect(heard).toEqual(['c1']);

    recordDestroyed('c1', [4]);
    expect(heard).toEqual(['c1', 'c1']);
  });
});
