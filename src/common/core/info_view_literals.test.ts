/*
 * Checks that `InfoViewLiterals` carries its texts unchanged into its map, JSON and printed forms,
 * and that equality depends on each of them. One sample record supplies the values, and its keys
 * drive both the order check and the comparison cases.
 */
import { describe, expect, it } from 'vitest';
import { InfoViewLiterals, type InfoViewTexts } from './info_view_literals';

const texts: InfoViewTexts = {
  appName: 'Tivalo',
  appVersion: 'Version',
  aboutInfo: 'About',
  author: 'Author',
  downloadNow: 'Get it',
  shareApp: 'Share',
  reviewApp: 'Rate',
  aboutPlevok: 'Maker',
  aboutPlevok2: 'Maker 2',
};
/**
 * `Object.keys` follows the order written in `texts`, so that order is itself the expected one.
 */
const fields = Object.keys(texts) as (keyof InfoViewTexts)[];

describe('InfoViewLiterals', () => {
  it('gives its nine texts in field order as map, JSON and text', () => {
    const literals = new InfoViewLiterals(texts);
    // Keys are compared as arrays because `toEqual` on objects, as used for the JSON, ignores
    // their order.
    expect(Object.keys(literals.toMap())).toEqual(fields);
    expect(JSON.parse(literals.toJson())).toEqual(texts);
    expect(String(literals)).toBe(
      'InfoViewLiterals(appName: Tivalo, appVersion: Version, aboutInfo: About, author: Author, downloadNow: Get it, ' +
        'shareApp: Share, reviewApp: Rate, aboutPlevok: Maker, aboutPlevok2: Maker 2)',
    );
  });

  it('is equal to another holding the same texts', () => {
    const a = new InfoViewLiterals(texts);
    const b = new InfoViewLiterals({ ...texts });
    expect(a.equals(b)).toBe(true);
  });

  // Changes one text at a time, such as `Maker` to `Maker!`.
  it.each(fields)('differs when only %s differs', (field) => {
    const a = new InfoViewLiterals(texts);
    expect(a.equals(new InfoViewLiterals({ ...texts, [field]: `${texts[field]}!` }))).toBe(false);
  });
});
