import { optBool, optText, type RecordOf } from '../api/record';

/**
 * Licence and attribution of public-domain and openly licensed content, as an owned item carries
 * them (on the wire, in the cache's columns of the same names); proprietary content leaves them null.
 */
export const creditShape = {
  publicDomain: optBool(),
  licenseName: optText(),
  licenseUrl: optText(),
  attributionText: optText(),
  sourceUrl: optText(),
  author: optText(),
  illustrator: optText(),
};

export type CreditFields = RecordOf<typeof creditShape>;

/** The credits a player shows: only an item with an attribution text has any. */
export type MediaCredits = Readonly<
  Omit<CreditFields, 'attributionText' | 'publicDomain'> & { attributionText: string; publicDomain: boolean }
>;

const creditNames = Object.keys(creditShape) as (keyof CreditFields)[];

export function creditsOf(e: CreditFields): MediaCredits | null {
  if (!e.attributionText) return null;
  const credits: Record<string, unknown> = {};
  for (const name of creditNames) credits[name] = e[name];
  return {
    ...(credits as CreditFields),
    attributionText: e.attributionText,
    publicDomain: e.publicDomain ?? false,
  };
}
