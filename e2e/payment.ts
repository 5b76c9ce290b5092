import type { FrameLocator } from '@playwright/test';
import type { PageLang } from '../dev-service/pages/html';
import { texts } from '../dev-service/pages/texts';
import { expect } from './fixtures';

/**
 * Fills the payment page's card form and pays; `number` picks the test card's outcome. The
 * fields are found by the page's own labels in the language it was opened in.
 */
export async function payWithCard(
  frame: FrameLocator,
  number = '4242 4242 4242 4242',
  name = 'Ana Test',
  lang: PageLang = 'en',
) {
  const t = texts(lang);
  const fields: Array<[string, string]> = [
    [t.card_name, name],
    [t.card_number, number],
    [t.card_expiry, '12/40'],
    [t.card_cvc, '123'],
  ];
  // Each field is checked to hold what was typed before the form goes: on a loaded machine
  // a fill into the frame has come out empty once.
  await expect(async () => {
    for (const [label, value] of fields) {
      const field = frame.getByLabel(label);
      if ((await field.inputValue()) !== value) await field.fill(value);
    }
    for (const [label, value] of fields) await expect(frame.getByLabel(label)).toHaveValue(value);
  }).toPass({ timeout: 15_000 });
  await frame.getByRole('button', { name: new RegExp(`^${t.pay.split('{')[0]!.trim()}`) }).click();
}
