import { createHash } from 'node:crypto';

import { MIGRATION_STEPS } from './schema';

// Databases in the field were built by exactly these scripts. The steps share fragments, and
// the old-shape fixtures are built from the same steps, so an edit to a fragment would rewrite
// released steps while every upgrade test still passed. A new step adds its line here.
const RELEASED_STEPS: readonly (readonly [step: number, sha256: string])[] = [
  [1, '8c7b00c06895ff6ae7d949c156c3adadd0023d8d7c79c845488516d091be9ead'],
  [2, '51116abda4b7a01452810b3038beff2d3e50ad363813398aeb39c74f223556ff'],
  [3, 'd3ef2c2a3d6a732d5878844b66393ff5b9ab42a3eb0eaf1841eb44511c47e29e'],
  [4, 'c99fd52c310bfefbcf8ed487bb4209381b8cfcb02f95d24dd0060b42b6464c71'],
  [5, '856f28a8bd7026c5c4c361408ac978bc560d29a537a9f4bb60cb2596354da614'],
  [6, '91229fe43ab16773c9149e3bf5bb3fdd7f21c47681159ca75e8600f7ffe41f90'],
  [7, '505393732d461d2cd7e1fb089d7b6276387606aa4a7c9acf8c33537a3e29c41d'],
  [8, '7f476120da66fe6814f057eb5f2577f94eed3e584adc3535798e8acb30515d32'],
  [9, 'ab6819742141d66f722b4c7f218e6fca3e46464c16f986ca64998feeac6ca332'],
  [10, 'a50934ef5a0a39d06448756ea6c1c57e7797f364de4b69506ba2b1eb4d8e4861'],
  [11, 'dae42ea9b7d482ad3c5d95896e8fc2a133bae1e15aeb5f49fef54b2c9abcb8fa'],
  [12, '734f7e6bff9f98435f754e367c5e77087286ed8c638a801724312743a0cd2ebd'],
];

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

describe('released migration steps', () => {
  it.each(RELEASED_STEPS)('keeps step %i exactly as released', (step, pinned) => {
    expect(sha256(MIGRATION_STEPS[step - 1] ?? '')).toBe(pinned);
  });

  it('pins every step it runs', () => {
    expect(RELEASED_STEPS.map(([step]) => step)).toEqual(MIGRATION_STEPS.map((_, i) => i + 1));
  });
});
