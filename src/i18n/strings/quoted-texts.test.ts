/*
 * Holds the English table to the texts quoted in quotedEnglishTexts, a list of key and text pairs,
 * so rewording a quoted row means changing its quote too.
 */
import { quotedEnglishTexts } from '../../../test/quoted-english-texts';
import { en } from './en';

const english: Readonly<Record<string, string>> = en;
const has = (key: string) => Object.prototype.hasOwnProperty.call(english, key);

describe('English rows that screens quote', () => {
  it('names each key once', () => {
    const seen = new Set<string>();
    const repeated = quotedEnglishTexts.map(([key]) => key).filter((key) => !seen.add(key));
    expect(repeated).toEqual([]);
  });

  it('names only rows of the table (its key set is fixed)', () => {
    expect(quotedEnglishTexts.map(([key]) => key).filter((key) => !has(key))).toEqual([]);
  });

  it('holds every quoted text exactly as quoted', () => {
    // Unknown keys are skipped because the test above reports them; a reworded row shows both
    // texts in the failure.
    const drifted = quotedEnglishTexts
      .filter(([key, text]) => has(key) && english[key] !== text)
      .map(([key, text]) => ({ key, table: english[key], quoted: text }));
    expect(drifted).toEqual([]);
  });
});
