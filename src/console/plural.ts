/**
 * A count with its noun in the form the language takes for it: Arabic has six (no numbers, one,
 * two, three to ten, eleven to ninety-nine, and a hundred and the like), English two. The
 * categories come from the platform's plural rules; each text holds `{n}` where the count goes,
 * or none where the words say it (رقم واحد، رقمين).
 */
export type PluralForms = Partial<Record<Intl.LDMLPluralRule, string>> & { other: string };

export function countText(lang: string, n: number, forms: PluralForms): string {
  return (forms[new Intl.PluralRules(lang).select(n)] ?? forms.other).replace('{n}', String(n));
}
