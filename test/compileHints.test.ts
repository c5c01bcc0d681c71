/*
 * Checks which chunks count as needed at every start: the entry, chunks with a given group name,
 * and what those import.
 */
import { describe, expect, it } from 'vitest';
import { firstRoad, type HintChunk } from '../scripts/compileHints';

const chunk = (fileName: string, o: Partial<HintChunk> = {}): HintChunk => ({ type: 'chunk', fileName, name: fileName, isEntry: false, imports: [], code: '', ...o });

describe('first road of a start', () => {
  it('takes the entry, the named group and what they import, never a lazy screen', () => {
    // Both index.js and start.js import runtime.js, yet it is listed once. wallet.js imports
    // shared.js, but nothing leads to wallet.js.
    const chunks = [
      chunk('index.js', { isEntry: true, imports: ['runtime.js'] }),
      chunk('runtime.js'),
      chunk('start.js', { name: 'start', imports: ['runtime.js', 'shared.js'] }),
      chunk('shared.js'),
      chunk('wallet.js', { imports: ['shared.js'] }),
    ];
    expect(firstRoad(chunks, ['start']).map((c) => c.fileName).sort()).toEqual(['index.js', 'runtime.js', 'shared.js', 'start.js']);
  });
});
